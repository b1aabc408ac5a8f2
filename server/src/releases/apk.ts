// Reads what a release needs from an Android package without unpacking it: the manifest's
// package name and version, and the signer of its APK Signature Scheme v2 block, whose
// signature and content digest are verified before the signer is believed.
import { constants, createHash, createPublicKey, verify, X509Certificate } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { inflateRawSync } from 'node:zlib';

/**
 * The message is worded for the person publishing: `publishRelease` turns this error into a
 * `PublishRefusal` with the same text, while an error of another class passes through it
 * unchanged.
 */
export class ApkFormatError extends Error {}

/**
 * Returned by `readApk` only after the signature and content digests have held. Both SHA-256
 * values are lower-case hex: `sha256` covers the whole file, `signingCertificateSha256` the DER
 * bytes of the signer's first certificate.
 */
export interface ApkFacts {
  readonly size: number;
  readonly sha256: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly signingCertificateSha256: string;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const SIG_BLOCK_MAGIC = 'APK Sig Block 42';
const V2_BLOCK_ID = 0x7109871a;
/**
 * The chunk size the v2 content digest is defined over, so another value would make every package
 * fail the digest check. `fileSha256` merely borrows it as a read size.
 */
const CHUNK = 1024 * 1024;
/**
 * Bounds both the memory taken for the compressed entry and the size it may inflate to.
 */
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

type Hash = 'sha256' | 'sha512';

interface Algorithm {
  /** The signature's hash, which is also the content digest's (CHUNKED_SHA256 or CHUNKED_SHA512). */
  readonly hash: Hash;
  /**
   * Compared with Node's `asymmetricKeyType` of the signer's public key, so the spelling must
   * match Node's.
   */
  readonly key: 'rsa' | 'ec' | 'dsa';
  /** RSASSA-PSS with this salt length; PKCS #1 v1.5 when absent. */
  readonly pssSalt?: number;
}

// Every APK Signature Scheme v2 algorithm Android verifies, except the verity ones, which it
// never uses alone: a signer that has them always carries one of these too.
const ALGORITHMS: Record<number, Algorithm> = {
  0x0101: { hash: 'sha256', key: 'rsa', pssSalt: 32 },
  0x0102: { hash: 'sha512', key: 'rsa', pssSalt: 64 },
  0x0103: { hash: 'sha256', key: 'rsa' },
  0x0104: { hash: 'sha512', key: 'rsa' },
  0x0201: { hash: 'sha256', key: 'ec' },
  0x0202: { hash: 'sha512', key: 'ec' },
  0x0301: { hash: 'sha256', key: 'dsa' },
};

/** As Android chooses: the strongest content digest wins. */
const strength = (id: number): number => (ALGORITHMS[id].hash === 'sha512' ? 2 : 1);

/**
 * Returns exactly `length` bytes or fails, so callers can read fixed offsets inside the buffer
 * without checking for a short read.
 */
async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  if (bytesRead !== length) throw new ApkFormatError('安装包被截断');
  return buffer;
}

/**
 * Positions are absolute in the file. `eocd` runs from the end record's signature to the end of
 * the file, ZIP comment included, because the content digest covers all of it.
 */
interface Layout {
  size: number;
  eocdOffset: number;
  eocd: Buffer;
  cdOffset: number;
  cdSize: number;
  entries: number;
}

async function zipLayout(file: FileHandle, size: number): Promise<Layout> {
  // The end record is 22 bytes plus a comment of at most 65535, so it must begin within this tail.
  // A file under 22 bytes skips the loop and is refused as not a ZIP.
  const tailLength = Math.min(size, 22 + 0xffff);
  const tail = await readAt(file, size - tailLength, tailLength);
  for (let i = tailLength - 22; i >= 0; i -= 1) {
    if (tail.readUInt32LE(i) !== EOCD_SIGNATURE) continue;
    // The signature bytes may also occur by chance inside a comment, so a match counts only if its
    // comment length reaches exactly the end of the file. In a 1000-byte file without a comment, i
    // = 978 fits: 978 + 22 + 0 = 1000.
    if (i + 22 + tail.readUInt16LE(i + 20) !== tailLength) continue;
    const cdSize = tail.readUInt32LE(i + 12);
    const cdOffset = tail.readUInt32LE(i + 16);
    const eocdOffset = size - tailLength + i;
    // The directory must touch the end record. `chunkedDigest` hashes the directory and the end
    // record as separate sections, and a gap between them would be covered by neither.
    if (cdOffset + cdSize !== eocdOffset) throw new ApkFormatError('安装包的 ZIP 目录无效');
    return { size, eocdOffset, eocd: tail.subarray(i), cdOffset, cdSize, entries: tail.readUInt16LE(i + 10) };
  }
  throw new ApkFormatError('文件不是 ZIP 格式的安装包');
}

async function readEntry(file: FileHandle, layout: Layout, wanted: string): Promise<Buffer> {
  const cd = await readAt(file, layout.cdOffset, layout.cdSize);
  let at = 0;
  for (let n = 0; n < layout.entries; n += 1) {
    if (cd.readUInt32LE(at) !== CENTRAL_SIGNATURE) throw new ApkFormatError('安装包的 ZIP 目录无效');
    const method = cd.readUInt16LE(at + 10);
    const compressed = cd.readUInt32LE(at + 20);
    const uncompressed = cd.readUInt32LE(at + 24);
    const nameLength = cd.readUInt16LE(at + 28);
    const extraLength = cd.readUInt16LE(at + 30);
    const commentLength = cd.readUInt16LE(at + 32);
    const localOffset = cd.readUInt32LE(at + 42);
    const name = cd.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extraLength + commentLength;
    if (name !== wanted) continue;
    // Checked before the entry is read, since `readAt` allocates the full compressed length up
    // front.
    if (uncompressed > MAX_MANIFEST_BYTES || compressed > MAX_MANIFEST_BYTES) throw new ApkFormatError(`${wanted} 过大`);
    const local = await readAt(file, localOffset, 30);
    if (local.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new ApkFormatError('安装包的 ZIP 条目无效');
    // The name and extra lengths are taken from the local header because its extra field can
    // differ in length from the directory's. The compressed size comes from the directory, as a
    // local header may leave it zero when a data descriptor follows.
    const dataOffset = localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
    const data = await readAt(file, dataOffset, compressed);
    if (method === 0) return data;
    // The output cap applies to the real inflated length, whatever uncompressed size the directory
    // declared.
    if (method === 8) return inflateRawSync(data, { maxOutputLength: MAX_MANIFEST_BYTES });
    throw new ApkFormatError(`${wanted} 的压缩方式不受支持`);
  }
  throw new ApkFormatError(`安装包中没有 ${wanted}`);
}

// ---- binary XML (the compiled AndroidManifest.xml) ----

const RES_XML = 0x0003;
const RES_STRING_POOL = 0x0001;
const RES_XML_RESOURCE_MAP = 0x0180;
const RES_XML_START_ELEMENT = 0x0102;
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;

/**
 * Decodes the whole pool into an array, since attributes and elements refer to strings by index.
 * The offset table follows the header, one 32-bit entry per string, each relative to
 * `stringsStart`.
 */
function stringPool(xml: Buffer, start: number): string[] {
  const headerSize = xml.readUInt16LE(start + 2);
  const count = xml.readUInt32LE(start + 8);
  const utf8 = (xml.readUInt32LE(start + 16) & 0x100) !== 0;
  const stringsStart = start + xml.readUInt32LE(start + 20);
  const strings: string[] = [];
  for (let i = 0; i < count; i += 1) {
    let at = stringsStart + xml.readUInt32LE(start + headerSize + i * 4);
    if (utf8) {
      // UTF-16 length, then UTF-8 byte length, each one or two bytes.
      at += xml[at] & 0x80 ? 2 : 1;
      let length = xml[at];
      if (length & 0x80) {
        // A set high bit marks a two-byte length with the high part first: 0x81 0x20 gives (1 <<
        // 8) | 0x20 = 288 bytes.
        length = ((length & 0x7f) << 8) | xml[at + 1];
        at += 2;
      } else at += 1;
      strings.push(xml.toString('utf8', at, at + length));
    } else {
      let length = xml.readUInt16LE(at);
      at += 2;
      if (length & 0x8000) {
        // The two-unit form for long strings, high part first. The length counts UTF-16 units,
        // hence the doubling when the bytes are sliced.
        length = ((length & 0x7fff) << 16) | xml.readUInt16LE(at);
        at += 2;
      }
      strings.push(xml.toString('utf16le', at, at + length * 2));
    }
  }
  return strings;
}

export interface ManifestFacts {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
}

/**
 * Reads past the end of a damaged manifest throw Node's RangeError. These become an
 * `ApkFormatError` here, so `readManifest` and its helpers can follow offsets without checking
 * each one.
 */
export function parseBinaryManifest(xml: Buffer): ManifestFacts {
  try {
    return readManifest(xml);
  } catch (error) {
    if (error instanceof ApkFormatError) throw error;
    throw new ApkFormatError('AndroidManifest.xml 无法读取');
  }
}

/**
 * Walks the chunks in file order and stops at the first start element. The string pool and
 * resource map must therefore come before it, or its names cannot be resolved.
 */
function readManifest(xml: Buffer): ManifestFacts {
  if (xml.length < 8 || xml.readUInt16LE(0) !== RES_XML) throw new ApkFormatError('AndroidManifest.xml 不是编译后的二进制格式');
  let strings: string[] = [];
  let resourceIds: number[] = [];
  let at = xml.readUInt16LE(2);
  while (at + 8 <= xml.length) {
    const type = xml.readUInt16LE(at);
    const size = xml.readUInt32LE(at + 4);
    // A size under 8 could not even hold the chunk header, and zero would keep the loop in place
    // forever. Leaving the loop ends in the missing-manifest error below.
    if (size < 8 || at + size > xml.length) break;
    if (type === RES_STRING_POOL) strings = stringPool(xml, at);
    else if (type === RES_XML_RESOURCE_MAP) {
      resourceIds = [];
      // Entry n is the Android resource id of the attribute whose name is string n, so both arrays
      // are indexed by the same name index.
      for (let p = at + 8; p < at + size; p += 4) resourceIds.push(xml.readUInt32LE(p));
    } else if (type === RES_XML_START_ELEMENT) {
      // The element's own fields begin after the node header, whose length the chunk states;
      // attribute offsets are relative to this point.
      const ext = at + xml.readUInt16LE(at + 2);
      if (strings[xml.readUInt32LE(ext + 4)] !== 'manifest') throw new ApkFormatError('AndroidManifest.xml 的根元素不是 manifest');
      return manifestAttributes(xml, ext, strings, resourceIds);
    }
    at += size;
  }
  throw new ApkFormatError('AndroidManifest.xml 中没有 manifest 元素');
}

function manifestAttributes(xml: Buffer, ext: number, strings: string[], resourceIds: number[]): ManifestFacts {
  const attributeStart = xml.readUInt16LE(ext + 8);
  const attributeSize = xml.readUInt16LE(ext + 10);
  const count = xml.readUInt16LE(ext + 12);
  let packageName: string | null = null;
  let versionCode: number | null = null;
  let versionName: string | null = null;
  for (let i = 0; i < count; i += 1) {
    const a = ext + attributeStart + i * attributeSize;
    const nameIndex = xml.readUInt32LE(a + 4);
    // Read as signed so that 0xffffffff, meaning no raw text, becomes -1. The text then comes from
    // the typed value, if that is a string.
    const raw = xml.readInt32LE(a + 8);
    const dataType = xml[a + 15];
    const data = xml.readUInt32LE(a + 16);
    const id = resourceIds[nameIndex];
    const name = strings[nameIndex];
    const text = raw >= 0 ? strings[raw] : dataType === TYPE_STRING ? strings[data] : undefined;
    // `package` is a plain attribute without a resource id, so one that maps to an id is not taken
    // for it. The version attributes are matched by id first, and by name only when they have
    // none.
    if (name === 'package' && id === undefined) packageName = text ?? null;
    else if (id === ATTR_VERSION_CODE || (id === undefined && name === 'versionCode')) {
      // The compiled form normally holds an integer. Text is accepted only when it is all digits;
      // any other type, such as a resource reference, leaves `versionCode` null and the manifest
      // is refused.
      if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) versionCode = data;
      else if (text !== undefined && /^\d+$/.test(text)) versionCode = Number(text);
    } else if (id === ATTR_VERSION_NAME || (id === undefined && name === 'versionName')) versionName = text ?? null;
  }
  if (!packageName) throw new ApkFormatError('AndroidManifest.xml 中没有包名');
  if (versionCode === null) throw new ApkFormatError('AndroidManifest.xml 中没有 versionCode');
  if (versionName === null) throw new ApkFormatError('AndroidManifest.xml 中没有 versionName');
  return { packageName, versionCode, versionName };
}

// ---- APK Signature Scheme v2 ----

class Reader {
  constructor(
    private readonly buffer: Buffer,
    private at = 0,
    private readonly end = buffer.length,
  ) {}
  get done(): boolean {
    return this.at >= this.end;
  }
  u32(): number {
    if (this.at + 4 > this.end) throw new ApkFormatError('签名块被截断');
    const value = this.buffer.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }
  /**
   * Returns a view of the buffer, not a copy. `verify` relies on getting the signed data byte for
   * byte as stored.
   */
  prefixed(): Buffer {
    const length = this.u32();
    if (this.at + length > this.end) throw new ApkFormatError('签名块被截断');
    const value = this.buffer.subarray(this.at, this.at + length);
    this.at += length;
    return value;
  }
  /**
   * A prefixed block that itself consists of prefixed items. Bytes 7,0,0,0 then 3,0,0,0 and "abc"
   * give one 3-byte item; a block of length zero gives an empty list.
   */
  sequence(): Buffer[] {
    const inner = new Reader(this.prefixed());
    const items: Buffer[] = [];
    while (!inner.done) items.push(inner.prefixed());
    return items;
  }
}

/**
 * Finds the signing block backwards from the central directory, since its size and magic are
 * repeated in its last 24 bytes. `start` is where the ZIP entries end, which `chunkedDigest`
 * needs.
 */
async function signingBlock(file: FileHandle, layout: Layout): Promise<{ start: number; v2: Buffer }> {
  if (layout.cdOffset < 32) throw new ApkFormatError('安装包没有 APK 签名方案 v2 签名');
  const footer = await readAt(file, layout.cdOffset - 24, 24);
  if (footer.toString('latin1', 8, 24) !== SIG_BLOCK_MAGIC) throw new ApkFormatError('安装包没有 APK 签名方案 v2 签名');
  const blockSize = Number(footer.readBigUInt64LE(0));
  // The stored size leaves out the leading 8-byte size field. With the directory at 10000 and a
  // size of 4088, the block starts at 5904 and 4096 bytes are read.
  const start = layout.cdOffset - blockSize - 8;
  if (blockSize < 24 || start < 0 || blockSize > 64 * 1024 * 1024) throw new ApkFormatError('APK 签名块无效');
  const block = await readAt(file, start, blockSize + 8);
  if (Number(block.readBigUInt64LE(0)) !== blockSize) throw new ApkFormatError('APK 签名块无效');
  let at = 8;
  const pairsEnd = block.length - 24;
  while (at + 12 <= pairsEnd) {
    const length = Number(block.readBigUInt64LE(at));
    // A pair's length counts its 4-byte id but not the length field itself. A pair at 8 with
    // length 104 has its value at bytes 20 to 120, and the next pair starts at 120.
    if (length < 4 || at + 8 + length > pairsEnd) throw new ApkFormatError('APK 签名块无效');
    if (block.readUInt32LE(at + 8) === V2_BLOCK_ID) return { start, v2: block.subarray(at + 12, at + 8 + length) };
    at += 8 + length;
  }
  throw new ApkFormatError('安装包没有 APK 签名方案 v2 签名');
}

/** CHUNKED_SHA256 or CHUNKED_SHA512 over the entries, the central directory and the end record, as v2 defines it. */
async function chunkedDigest(file: FileHandle, layout: Layout, signingBlockStart: number, hash: Hash): Promise<Buffer> {
  // Copied because the offset is overwritten next, while `layout.eocd` is needed unchanged if a
  // second hash is computed.
  const eocd = Buffer.from(layout.eocd);
  // The digest covers the end record as if the signing block were absent.
  eocd.writeUInt32LE(signingBlockStart, 16);
  const sections: ({ from: number; to: number } | Buffer)[] = [
    { from: 0, to: signingBlockStart },
    { from: layout.cdOffset, to: layout.cdOffset + layout.cdSize },
    eocd,
  ];
  const digests: Buffer[] = [];
  const chunkDigest = (data: Buffer) => {
    const prefix = Buffer.alloc(5);
    prefix[0] = 0xa5;
    prefix.writeUInt32LE(data.length, 1);
    digests.push(createHash(hash).update(prefix).update(data).digest());
  };
  // Chunks never span two sections. Entries of 2.5 MiB, a 40 KiB directory and a 22-byte end
  // record give 3 + 1 + 1 = 5 chunk digests, and 5 is the count written into the final prefix.
  for (const section of sections) {
    if (Buffer.isBuffer(section)) {
      for (let at = 0; at < section.length; at += CHUNK) chunkDigest(section.subarray(at, at + CHUNK));
      continue;
    }
    for (let at = section.from; at < section.to; at += CHUNK) {
      chunkDigest(await readAt(file, at, Math.min(CHUNK, section.to - at)));
    }
  }
  const head = Buffer.alloc(5);
  head[0] = 0x5a;
  head.writeUInt32LE(digests.length, 1);
  return createHash(hash).update(head).update(Buffer.concat(digests)).digest();
}

async function verifiedSigner(file: FileHandle, layout: Layout): Promise<string> {
  const { start, v2 } = await signingBlock(file, layout);
  const signers = new Reader(v2).sequence();
  if (signers.length !== 1) throw new ApkFormatError('安装包必须恰好有一个签名者');
  const signedData = new Reader(signers[0]).prefixed();
  return verifySigner(file, layout, start, signedData, signers[0]);
}

async function verifySigner(
  file: FileHandle,
  layout: Layout,
  blockStart: number,
  signedData: Buffer,
  signerBytes: Buffer,
): Promise<string> {
  const signer = new Reader(signerBytes);
  // Skips the signed data, which the caller has already extracted, to reach the signatures and
  // then the public key.
  signer.prefixed();
  const signatures = signer.sequence().map((s) => {
    const r = new Reader(s);
    return { algorithm: r.u32(), signature: r.prefixed() };
  });
  const publicKey = signer.prefixed();
  const data = new Reader(signedData);
  const digests = data.sequence().map((d) => {
    const r = new Reader(d);
    return { algorithm: r.u32(), digest: r.prefixed() };
  });
  const certificates = data.sequence();
  if (certificates.length === 0) throw new ApkFormatError('签名中没有证书');
  // Android refuses a signer whose signatures and digests name different algorithms.
  const named = (list: { algorithm: number }[]) => list.map((x) => x.algorithm).sort((x, y) => x - y).join(',');
  if (signatures.length === 0 || named(signatures) !== named(digests)) throw new ApkFormatError('签名与内容摘要的算法不一致');
  // Unknown algorithm ids are dropped first, because `strength` looks its id up in the table. For
  // 0x0103 and 0x0104 the SHA-512 one, 0x0104, is chosen.
  const supported = signatures.filter((s) => ALGORITHMS[s.algorithm]).sort((x, y) => strength(y.algorithm) - strength(x.algorithm));
  const chosen = supported[0];
  if (!chosen) throw new ApkFormatError('签名算法不受支持');
  const algorithm = ALGORITHMS[chosen.algorithm];
  let ok = false;
  try {
    const key = createPublicKey({ key: publicKey, format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== algorithm.key) throw new ApkFormatError('签名公钥与签名算法不符');
    const padding = algorithm.pssSalt === undefined ? {} : { padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: algorithm.pssSalt };
    // The signature covers the signed data, which holds the digests and certificates read above;
    // nothing from them is returned until this check has passed.
    ok = verify(algorithm.hash, signedData, { key, ...padding }, chosen.signature);
  } catch (error) {
    if (error instanceof ApkFormatError) throw error;
    throw new ApkFormatError('安装包签名校验失败');
  }
  if (!ok) throw new ApkFormatError('安装包签名校验失败');
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(certificates[0]);
  } catch {
    throw new ApkFormatError('签名证书无法读取');
  }
  const certificateKey = certificate.publicKey.export({ type: 'spki', format: 'der' });
  // Ties the certificate to the key that made the signature, so the returned fingerprint
  // identifies the actual signer.
  if (!Buffer.from(certificateKey).equals(publicKey)) throw new ApkFormatError('签名证书与签名公钥不一致');
  // Every content digest this reader can compute must hold, not only the chosen one's.
  for (const hash of new Set(supported.map((s) => ALGORITHMS[s.algorithm].hash))) {
    const actual = await chunkedDigest(file, layout, blockStart, hash);
    // Not empty: the signatures and digests name the same algorithms, so each hash taken from a
    // supported signature has at least one digest to compare.
    const expected = digests.filter((d) => ALGORITHMS[d.algorithm]?.hash === hash);
    if (!expected.every((d) => actual.equals(d.digest))) throw new ApkFormatError('安装包内容与签名不符');
  }
  return createHash('sha256').update(certificates[0]).digest('hex');
}

/**
 * Covers every byte of the file, signing block included, unlike the content digest. `storePackage`
 * recomputes it while storing the file.
 */
async function fileSha256(file: FileHandle, size: number): Promise<string> {
  const hash = createHash('sha256');
  for (let at = 0; at < size; at += CHUNK) hash.update(await readAt(file, at, Math.min(CHUNK, size - at)));
  return hash.digest('hex');
}

/** The facts of the package at `path`; fails with `ApkFormatError` when it is not a signed APK. */
export async function readApk(path: string): Promise<ApkFacts> {
  // One handle serves all the reads, so the manifest, signature and hash come from the same open
  // file even if the path is replaced meanwhile.
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const layout = await zipLayout(file, size);
    const manifest = parseBinaryManifest(await readEntry(file, layout, 'AndroidManifest.xml'));
    const signingCertificateSha256 = await verifiedSigner(file, layout);
    return {
      size,
      sha256: await fileSha256(file, size),
      packageName: manifest.packageName,
      versionCode: manifest.versionCode,
      versionName: manifest.versionName,
      signingCertificateSha256,
    };
  } finally {
    await file.close();
  }
}
