/*
 * Checks the two functions that turn what a device reports about itself into the name shown for
 * it: one reads a browser's user agent string, the other an Android brand and model. Both are
 * compared as exact strings, full-width brackets included.
 */
import { androidDeviceName, browserDeviceName } from '../deviceName';

describe('a device names itself by what it is', () => {
  // User agents overlap, so the expected names depend on which token wins: Edge's string also
  // contains Chrome/ and Safari/, Android's contains Linux, and the iPhone's contains "like Mac OS
  // X". An unrecognised agent gets the bare name without brackets.
  test.each([
    ['Chrome on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Orvane 网页版（Chrome · Windows）'],
    ['Edge on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0', 'Orvane 网页版（Edge · Windows）'],
    ['Safari on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Orvane 网页版（Safari · macOS）'],
    ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Orvane 网页版（Firefox · Linux）'],
    ['Chrome on an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', 'Orvane 网页版（Chrome · Android）'],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Orvane 网页版（Safari · iOS）'],
    ['a browser it does not know', 'SomethingElse/1.0', 'Orvane 网页版'],
  ])('%s', (_name, userAgent, name) => {
    expect(browserDeviceName(userAgent)).toBe(name);
  });

  // A model that already starts with its brand must not repeat it, so "Xiaomi" with "Xiaomi 14"
  // gives one "Xiaomi". With neither known, the brackets go too.
  test.each([
    ['google', 'Pixel 8', 'Orvane Android（google Pixel 8）'],
    ['Xiaomi', 'Xiaomi 14', 'Orvane Android（Xiaomi 14）'],
    [undefined, '', 'Orvane Android'],
  ])('Android: %s %s', (brand, model, name) => {
    expect(androidDeviceName(brand, model)).toBe(name);
  });
});
