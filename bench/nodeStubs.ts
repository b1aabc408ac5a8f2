// Lets modules that reach React Native only through the native module lookup run in plain Node:
// 'react-native' resolves to a stub with no native modules, as on a device without them.
import Module from 'node:module';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const moduleWithLoad = Module as unknown as { _load: Loader };
const originalLoad = moduleWithLoad._load;
const stub = { NativeModules: {}, Platform: { OS: 'android', select: (choices: Record<string, unknown>) => choices.android ?? choices.default } };

moduleWithLoad._load = function load(request, parent, isMain) {
  if (request === 'react-native') return stub;
  return originalLoad.call(this, request, parent, isMain);
};
