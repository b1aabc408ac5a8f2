// A small, strict ZIP reader: the central directory is read first, every entry is checked against
// its declared size and CRC-32 before anything is used, and nothing is inflated past the size the
// archive declares. Entry names are only ever looked up, never turned into paths.
import { deflateCode } from '../../../shared/pure';

export class ZipFormatError extends Error {
  constructor(
    message: string,
    /** The bytes are no ZIP at all (rather than a ZIP that is cut or garbled). */
    readonly notZip = false,
  ) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

export interface ZipEntry {
  name: string;
  size: number;
  compressedSize: number;
  method: number;
  crc: number;
  localOffset: number;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let at = 0; at < bytes.length; at += 1) crc = CRC_TABLE[(crc ^ bytes[at]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const u16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number) => (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

function decodeName(bytes: Uint8Array): string {
  try {
    return new TextDecoderLike().decode(bytes);
  } catch {
    return String.fromCharCode(...bytes);
  }
}

/** UTF-8 names (what every current ZIP tool writes); a name that is not UTF-8 falls back to Latin-1. */
class TextDecoderLike {
  decode(bytes: Uint8Array): string {
    let text = '';
    for (let at = 0; at < bytes.length; ) {
      const first = bytes[at];
      const length = first < 0x80 ? 1 : first >= 0xf0 ? 4 : first >= 0xe0 ? 3 : first >= 0xc0 ? 2 : 0;
      if (length === 0 || at + length > bytes.length) throw new Error('not UTF-8');
      let point = length === 1 ? first : first & (0xff >> (length + 1));
      for (let next = 1; next < length; next += 1) {
        if ((bytes[at + next] & 0xc0) !== 0x80) throw new Error('not UTF-8');
        point = (point << 6) | (bytes[at + next] & 0x3f);
      }
      text += String.fromCodePoint(point);
      at += length;
    }
    return text;
  }
}

/** The entries of the archive's central directory, in their order there. */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  const looksLikeZip = bytes.length >= 4 && u32(bytes, 0) === 0x04034b50;
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at -= 1) {
    if (u32(bytes, at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('no end of central directory', !looksLikeZip);
  const count = u16(bytes, end + 10);
  const directorySize = u32(bytes, end + 12);
  const directoryOffset = u32(bytes, end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new ZipFormatError('ZIP64 archives are not read');
  if (directoryOffset + directorySize > end) throw new ZipFormatError('central directory out of range');
  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > end || u32(bytes, at) !== 0x02014b50) throw new ZipFormatError('damaged central directory');
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    if (at + 46 + nameLength > end) throw new ZipFormatError('damaged central directory');
    entries.push({
      name: decodeName(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: u16(bytes, at + 10),
      crc: u32(bytes, at + 16),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      localOffset: u32(bytes, at + 42),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The entry's bytes, checked against its declared size and CRC-32. */
export function readZipEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > bytes.length || u32(bytes, at) !== 0x04034b50) throw new ZipFormatError(`damaged entry ${entry.name}`);
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  if (start + entry.compressedSize > bytes.length) throw new ZipFormatError(`cut entry ${entry.name}`);
  const stored = bytes.subarray(start, start + entry.compressedSize);
  let data: Uint8Array;
  if (entry.method === 0) {
    data = stored;
  } else if (entry.method === 8) {
    try {
      // Never more than the declared size: a lying archive cannot blow up memory.
      data = deflateCode().inflateSync(stored, { out: new Uint8Array(entry.size) });
    } catch {
      throw new ZipFormatError(`damaged entry ${entry.name}`);
    }
  } else {
    throw new ZipFormatError(`unsupported compression ${entry.method}`);
  }
  if (data.length !== entry.size || crc32(data) !== entry.crc) throw new ZipFormatError(`checksum of ${entry.name}`);
  return data;
}
