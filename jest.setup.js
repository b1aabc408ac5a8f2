// On Android the app parses URLs with the WHATWG URL that Expo's runtime installs;
// tests use the same implementation rather than Node's own.
const { URL, URLSearchParams } = require('whatwg-url-minimum');

globalThis.URL = URL;
globalThis.URLSearchParams = URLSearchParams;

// Safe-area insets come from the device; tests get the library's fixed frame.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// expo-intent-launcher looks its native module up at import; jest-expo brings no mock for it.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

// Android's native modules as their Kotlin behaves (src/testing/fakes/android): expo-file-system's
// own JavaScript runs over a model of the phone's storage, expo-sharing hands over the payloads its
// parser really builds, and the app's Kotlin module flushes files on that storage.
jest.mock(
  require('path').join(require('path').dirname(require.resolve('expo-file-system/package.json')), 'src/ExpoFileSystem.ts'),
  () => ({ __esModule: true, default: require('./src/testing/fakes/android/fileSystem').nativeFileSystem }),
);
Object.assign(globalThis.expo.modules, {
  ExpoSharing: require('./src/testing/fakes/android/sharing').nativeSharing,
  OrvaneFiles: require('./src/testing/fakes/android/orvaneFiles').nativeOrvaneFiles,
  OrvaneKeys: require('./src/testing/fakes/android/orvaneKeys').nativeOrvaneKeys,
});

// What a dynamic import() becomes under jest (babel.config.js): the module, required at once, as a
// promise that also hands it to its callbacks at once, as React's lazy components and the app's
// lazy parts see a part that has already arrived.
globalThis.__loadNow = (load) => {
  let module;
  try {
    module = load();
  } catch (error) {
    return Promise.reject(error);
  }
  const arrived = Promise.resolve(module);
  arrived.then = (onFulfilled) => {
    if (!onFulfilled) return Promise.resolve(module);
    try {
      return Promise.resolve(onFulfilled(module));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return arrived;
};
