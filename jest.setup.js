// On Android the app parses URLs with the WHATWG URL that Expo's runtime installs;
// tests use the same implementation rather than Node's own.
const { URL, URLSearchParams } = require('whatwg-url-minimum');

globalThis.URL = URL;
globalThis.URLSearchParams = URLSearchParams;
