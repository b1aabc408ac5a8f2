// The release service origin is chosen when the app is built, from MOBILE_STABLE_RELEASE_ORIGIN.
import appJson from '../../../app.json';

/**
 * Loaded once, before a case sets the variable, so the cases rely on the function reading the
 * environment at each call.
 */
const appConfig: (input: { config: typeof appJson.expo }) => typeof appJson.expo = require('../../../app.config.js');

const original = process.env.MOBILE_STABLE_RELEASE_ORIGIN;
// An unset variable has to be deleted: assigning undefined to process.env would store the text
// "undefined".
afterEach(() => {
  if (original === undefined) delete process.env.MOBILE_STABLE_RELEASE_ORIGIN;
  else process.env.MOBILE_STABLE_RELEASE_ORIGIN = original;
});

test.each([
  ['unset', undefined, appJson.expo.extra.mobileStableReleaseOrigin],
  ['an HTTPS origin', 'https://releases.example.cn/quor', 'https://releases.example.cn/quor'],
  ['trailing slashes', 'https://releases.example.cn:8443/quor//', 'https://releases.example.cn:8443/quor'],
])('%s', (_name, value, expected) => {
  if (value === undefined) delete process.env.MOBILE_STABLE_RELEASE_ORIGIN;
  else process.env.MOBILE_STABLE_RELEASE_ORIGIN = value;
  expect(appConfig({ config: appJson.expo }).extra.mobileStableReleaseOrigin).toBe(expected);
});

// One address for each reason to refuse: plain http, a path other than /quor, and a user name
// before the host.
test.each(['http://releases.example.cn/quor', 'https://releases.example.cn/other', 'https://user@releases.example.cn/quor'])(
  'refuses to build with %s',
  (value) => {
    process.env.MOBILE_STABLE_RELEASE_ORIGIN = value;
    // Wrapped in a function so that the matcher catches the error.
    expect(() => appConfig({ config: appJson.expo })).toThrow('MOBILE_STABLE_RELEASE_ORIGIN must be an https://…/quor address');
  },
);
