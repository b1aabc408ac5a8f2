// Tiny pictures for tests: just the bytes that format sniffing, header sizes and animation
// checks read, so each case shows the one property it is about.

function chunk(type: string, data: number[] = []): number[] {
  const length = data.length;
  return [(length >>> 24) & 255, (length >>> 16) & 255, (length >>> 8) & 255, length & 255, ...[...type].map((c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
}

const be32 = (value: number) => [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];

export function pngBytes(width: number, height: number, { animated = false, seed = 0 } = {}): Uint8Array {
  return Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...chunk('IHDR', [...be32(width), ...be32(height), 8, 6, 0, 0, 0]),
    ...(animated ? chunk('acTL', [0, 0, 0, 2, 0, 0, 0, 0]) : []),
    ...chunk('IDAT', [seed & 255, 1, 2, 3]),
    ...chunk('IEND'),
  ]);
}

export function jpegBytes(width: number, height: number, seed = 0): Uint8Array {
  return Uint8Array.from([
    0xff, 0xd8, 0xff, 0xe1, 0x00, 0x08, 0x45, 0x78, 0x69, 0x66, 0x00, seed & 255,
    0xff, 0xc0, 0x00, 0x11, 0x08, (height >> 8) & 255, height & 255, (width >> 8) & 255, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
    0xff, 0xd9,
  ]);
}

/** A GIF with the given number of frames (no palette, empty image data). */
export function gifBytes(width: number, height: number, frames: number): Uint8Array {
  const frame = [0x2c, 0, 0, 0, 0, width & 255, width >> 8, height & 255, height >> 8, 0, 2, 1, 0, 0];
  return Uint8Array.from([
    ...[...'GIF89a'].map((c) => c.charCodeAt(0)),
    width & 255, width >> 8, height & 255, height >> 8, 0, 0, 0,
    ...Array.from({ length: frames }, () => frame).flat(),
    0x3b,
  ]);
}

/** A file that claims to be a PNG by its name but holds something else. */
export const notAPicture = Uint8Array.from([...'%PDF-1.7 not a picture'].map((c) => c.charCodeAt(0)));
