/*
 * Checks the order in which a native module is looked up: the platform's object first, then one
 * the app registered, else null. Each test loads its own copy of the lookup, so registrations do
 * not carry over, while the entry placed on the shared NativeModules object is deleted after each
 * test.
 */
import { NativeModules } from 'react-native';

type Lookup = typeof import('../nativeModules');

/** A fresh registry, as each process starts with one. */
function loadLookup(): Lookup {
  // isolateModules runs its callback synchronously, so the value is assigned before it is
  // returned.
  let loaded!: Lookup;
  jest.isolateModules(() => {
    loaded = require('../nativeModules');
  });
  return loaded;
}

describe('lookupNativeModule', () => {
  const modules = NativeModules as Record<string, unknown>;
  afterEach(() => {
    delete modules.QuorExample;
  });

  test('a platform module of the name wins over one the app registered', () => {
    const { lookupNativeModule, registerAppModule } = loadLookup();
    const platform = { from: 'platform' };
    registerAppModule('QuorExample', { from: 'app' });
    modules.QuorExample = platform;
    expect(lookupNativeModule('QuorExample')).toBe(platform);
  });

  test('the app-provided module answers when the platform has none', () => {
    const { lookupNativeModule, registerAppModule } = loadLookup();
    const provided = { from: 'app' };
    registerAppModule('QuorExample', provided);
    expect(lookupNativeModule('QuorExample')).toBe(provided);
  });

  test.each([undefined, null, 'a string', 42])('nothing usable (%p) gives null', (value) => {
    const { lookupNativeModule } = loadLookup();
    modules.QuorExample = value;
    expect(lookupNativeModule('QuorExample')).toBeNull();
  });
});
