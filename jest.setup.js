// On Android the app parses URLs with the WHATWG URL that Expo's runtime installs;
// tests use the same implementation rather than Node's own.
const { URL, URLSearchParams } = require('whatwg-url-minimum');

globalThis.URL = URL;
globalThis.URLSearchParams = URLSearchParams;

// Safe-area insets come from the device; tests get the library's fixed frame.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// expo-intent-launcher looks its native module up at import; jest-expo brings no mock for it.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
