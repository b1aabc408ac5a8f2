/*
 * Pins the rounding and the unit switch: the unit is picked before rounding, so 1048575 bytes read
 * 1024 KB and not 1.0 MB.
 */
import { formatBytes } from '..';

test.each<[unknown, string]>([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1535, '1 KB'],
  [1536, '2 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [1572864, '1.5 MB'],
  [1073741823, '1024.0 MB'],
  [1073741824, '1.0 GB'],
  [2.25 * 1073741824, '2.3 GB'],
  [5 * 1099511627776, '5120.0 GB'],
  [-5, '0 B'],
  [Number.NaN, '0 B'],
  ['2048', '0 B'],
  [undefined, '0 B'],
])('%p bytes read %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
