// Small signed Android packages for tests: a compiled manifest, a ZIP and an APK Signature
// Scheme v2 block, written from the format's description rather than by the code under test.
import { createHash, createPrivateKey, sign, X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateRawSync } from 'node:zlib';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/**
 * Each name selects a pair of files in the fixtures folder, such as release-cert.pem and
 * release-key.pem.
 */
export type KeyName = 'release' | 'other';

export interface FixtureOptions {
  packageName?: string;
  versionCode?: number;
  versionName?: string;
  key?: KeyName;
  /** Deflate the manifest, as most build tools do. */
  compressManifest?: boolean;
  /** Leave the v2 block out. */
  unsigned?: boolean;
  /** Change one byte of the signed content after signing. */
  tamper?: boolean;
  /** Extra stored bytes, to make a package of a given size. */
  padding?: number;
}

/**
 * Hashes the DER bytes and not the PEM text, so the result is the usual certificate fingerprint in
 * lower-case hex.
 */
export function certificateSha256(key: KeyName): string {
  return createHash('sha256').update(certificateDer(key)).digest('hex');
}

function certificateDer(key: KeyName): Buffer {
  return Buffer.from(new X509Certificate(readFileSync(join(FIXTURES, `${key}-cert.pem`))).raw);
}

const u16 = (v: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(v);
  return b;
};
const u32 = (v: number) => {
  const b = Buffer.alloc(4);
  // The shift turns a negative number into its unsigned 32-bit form; writeUInt32LE would throw on
  // -1.
  b.writeUInt32LE(v >>> 0);
  return b;
};
const u64 = (v: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(v));
  return b;
};
/**
 * Puts a 32-bit length before the bytes. Applied twice it makes a list with one element: 3 bytes
 * become 7, then 11.
 */
const lp = (b: Buffer) => Buffer.concat([u32(b.length), b]);

export function binaryManifest(packageName: string, versionCode: number, versionName: string): Buffer {
  // The order is fixed, because the code below refers to these strings by index: 3 is the
  // element's name, 4 the namespace, 5 and 6 the two values.
  const strings = ['versionCode', 'versionName', 'package', 'manifest', 'http://schemas.android.com/apk/res/android', versionName, packageName];
  const ANDROID = 4;
  // The length counts UTF-16 units and excludes the closing zero, so "package" takes 2 + 14 + 2 =
  // 18 bytes.
  const encoded = strings.map((s) => Buffer.concat([u16(s.length), Buffer.from(s, 'utf16le'), u16(0)]));
  const offsets: number[] = [];
  let at = 0;
  for (const e of encoded) {
    offsets.push(at);
    at += e.length;
  }
  let data = Buffer.concat(encoded);
  // The pool's size must be a multiple of four, so 18 bytes of strings would be padded to 20.
  if (data.length % 4) data = Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
  const poolHeader = 28;
  // Seven strings need 28 bytes of offsets after the 28-byte header, so the string data starts at
  // 56.
  const stringsStart = poolHeader + offsets.length * 4;
  const poolSize = stringsStart + data.length;
  const pool = Buffer.concat([
    u16(0x0001), u16(poolHeader), u32(poolSize), u32(strings.length), u32(0), u32(0), u32(stringsStart), u32(0),
    ...offsets.map(u32), data,
  ]);
  // Entry i gives the resource id of string i, which is why versionCode and versionName must stay
  // first in the string list.
  const resourceMap = Buffer.concat([u16(0x0180), u16(8), u32(16), u32(0x0101021b), u32(0x0101021c)]);
  const attribute = (ns: number, name: number, raw: number, type: number, value: number) =>
    Buffer.concat([u32(ns), u32(name), u32(raw), u16(8), Buffer.from([0, type]), u32(value)]);
  // The version code is an integer without a raw string. The other two are strings, so their index
  // appears both as raw text and as value.
  const attributes = [
    attribute(ANDROID, 0, 0xffffffff, 0x10, versionCode),
    attribute(ANDROID, 1, 5, 0x03, 5),
    attribute(0xffffffff, 2, 6, 0x03, 6),
  ];
  // Three attributes of 20 bytes after two headers of 16 and 20 give a chunk of 96 bytes.
  const element = Buffer.concat([
    u16(0x0102), u16(16), u32(16 + 20 + 20 * attributes.length), u32(1), u32(0xffffffff),
    u32(0xffffffff), u32(3), u16(20), u16(20), u16(attributes.length), u16(0), u16(0), u16(0),
    ...attributes,
  ]);
  const body = Buffer.concat([pool, resourceMap, element]);
  return Buffer.concat([u16(0x0003), u16(8), u32(8 + body.length), body]);
}

interface Entry {
  name: string;
  data: Buffer;
  deflate?: boolean;
}

/**
 * Builds the local entries and the central directory separately, so that a signing block can go
 * between them. The recorded offsets count from the first local entry, which must therefore open
 * the package.
 */
function zipParts(entries: Entry[]): { local: Buffer; central: Buffer; count: number } {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const stored = entry.deflate ? deflateRawSync(entry.data) : entry.data;
    const method = entry.deflate ? 8 : 0;
    // The checksum covers the data before compression, while the stored length counts the bytes
    // actually written.
    const crc = crc32(entry.data);
    const local = Buffer.concat([
      u32(0x04034b50), u16(20), u16(0), u16(method), u16(0), u16(0), u32(crc), u32(stored.length), u32(entry.data.length),
      u16(name.length), u16(0), name, stored,
    ]);
    centrals.push(
      Buffer.concat([
        u32(0x02014b50), u16(20), u16(20), u16(0), u16(method), u16(0), u16(0), u32(crc), u32(stored.length),
        u32(entry.data.length), u16(name.length), u16(0), u16(0), u16(0), u16(0), u32(0), u32(offset), name,
      ]),
    );
    locals.push(local);
    offset += local.length;
  }
  return { local: Buffer.concat(locals), central: Buffer.concat(centrals), count: entries.length };
}

function eocd(count: number, cdSize: number, cdOffset: number): Buffer {
  return Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(count), u16(count), u32(cdSize), u32(cdOffset), u16(0)]);
}

/**
 * Hashes pieces of at most 1 MiB, then hashes their count and digests together. A piece does not
 * cross a section boundary: a section of 2.5 MiB gives three pieces, the last one short.
 */
function contentDigest(sections: Buffer[]): Buffer {
  const chunks: Buffer[] = [];
  for (const section of sections) {
    for (let at = 0; at < section.length; at += 1024 * 1024) {
      const part = section.subarray(at, at + 1024 * 1024);
      chunks.push(createHash('sha256').update(Buffer.concat([Buffer.from([0xa5]), u32(part.length), part])).digest());
    }
  }
  return createHash('sha256').update(Buffer.concat([Buffer.from([0x5a]), u32(chunks.length), ...chunks])).digest();
}

export function buildApk(options: FixtureOptions = {}): Buffer {
  const key = options.key ?? 'release';
  const manifest = binaryManifest(options.packageName ?? 'app.orvane.mobile', options.versionCode ?? 2, options.versionName ?? '1.1.0');
  const entries: Entry[] = [
    { name: 'AndroidManifest.xml', data: manifest, deflate: options.compressManifest },
    { name: 'classes.dex', data: Buffer.from('dex\n035\0 test build') },
  ];
  if (options.padding) entries.push({ name: 'assets/padding.bin', data: Buffer.alloc(options.padding, 7) });
  const { local, central, count } = zipParts(entries);
  if (options.unsigned) return Buffer.concat([local, central, eocd(count, central.length, local.length)]);

  const algorithm = 0x0201; // ECDSA with SHA-256
  // The digest covers an end record that points to where the signing block will begin, as scheme
  // v2 requires. The record written at the end points past the block instead.
  const digest = contentDigest([local, central, eocd(count, central.length, local.length)]);
  // Three length-prefixed parts in fixed order: digests, certificates and an empty list of
  // attributes.
  const signedData = Buffer.concat([
    lp(lp(Buffer.concat([u32(algorithm), lp(digest)]))),
    lp(lp(certificateDer(key))),
    lp(Buffer.alloc(0)),
  ]);
  const privateKey = createPrivateKey(readFileSync(join(FIXTURES, `${key}-key.pem`)));
  const signature = sign('sha256', signedData, privateKey);
  const publicKey = new X509Certificate(readFileSync(join(FIXTURES, `${key}-cert.pem`))).publicKey.export({ type: 'spki', format: 'der' });
  const signer = Buffer.concat([lp(signedData), lp(lp(Buffer.concat([u32(algorithm), lp(signature)]))), lp(Buffer.from(publicKey))]);
  const value = lp(lp(signer));
  // The pair's length counts the 4-byte id and the value, but not the length field itself.
  const pair = Buffer.concat([u64(4 + value.length), u32(0x7109871a), value]);
  // The size leaves out the first size field but counts the second (8 bytes) and the magic text
  // (16 bytes). Both fields hold the same number.
  const blockSize = pair.length + 8 + 16;
  const block = Buffer.concat([u64(blockSize), pair, u64(blockSize), Buffer.from('APK Sig Block 42')]);
  const signedLocal = Buffer.from(local);
  // The last entry is stored uncompressed, so this byte lies in its data unless the padding is
  // under three bytes. The change is made to a copy, after the digest was taken.
  if (options.tamper) signedLocal[signedLocal.length - 3] ^= 0xff;
  // The central directory now starts after the block, so its offset grows by the block's length.
  return Buffer.concat([signedLocal, block, central, eocd(count, central.length, local.length + block.length)]);
}

export function writeApk(path: string, options: FixtureOptions = {}): string {
  writeFileSync(path, buildApk(options));
  return path;
}
