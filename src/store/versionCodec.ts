import { deflateCode, utf8ByteLength } from '../shared/pure';
import { DeltaMismatchError, readDeltaSteps, type DeltaStep } from './versionDelta';
import { runAtOnce, type Work } from './workSlices';

type DeflateCode = ReturnType<typeof deflateCode>;

// How a version's data is kept: "T" and the whole text, "Z" and the whole text deflated, "D" and
// the delta's steps as JSON, "Y" and those steps deflated. Deflated data is written in base64,
// since storage keeps strings (and Android's files write them as UTF-8); it is used only where it
// saves a good part of the bytes. JSON also keeps an unpaired surrogate of a cut intact.

/** Below this many UTF-8 bytes a text or delta is kept as it is. */
const COMPRESS_FROM = 1024;
/** Deflated data is used when it takes at most this share of the plain form's bytes. */
const COMPRESSED_SHARE = 0.85;

export type VersionData = { kind: 'text'; text: string } | { kind: 'delta'; steps: DeltaStep[] };

/** Bytes turned into base64 between two chances to pause: a multiple of 3, so the pieces join. */
const BASE64_CHUNK = 3 * 0x8000;

function* toBase64(bytes: Uint8Array): Work<string> {
  let text = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    text += btoa(String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK)));
    yield;
  }
  return text;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Bytes deflated or inflated between two chances to pause. */
const FLATE_CHUNK = 32 * 1024;

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

type ByteStream = { ondata: (chunk: Uint8Array<ArrayBuffer>, final: boolean) => void; push(chunk: Uint8Array, final?: boolean): void };

/** Streams `bytes` through a deflate or inflate stream a chunk at a time. */
function* streamed(stream: ByteStream, bytes: Uint8Array): Work<Uint8Array> {
  const parts: Uint8Array[] = [];
  stream.ondata = (chunk) => parts.push(chunk.slice());
  for (let start = 0; ; start += FLATE_CHUNK) {
    const final = start + FLATE_CHUNK >= bytes.length;
    stream.push(bytes.subarray(start, start + FLATE_CHUNK), final);
    if (final) break;
    yield;
  }
  return joined(parts);
}

/** The text deflated, turned into UTF-8 a piece at a time (never between the halves of a pair). */
function* deflatedText(stream: ByteStream, text: string, strToU8: (text: string) => Uint8Array): Work<Uint8Array> {
  const parts: Uint8Array[] = [];
  stream.ondata = (chunk) => parts.push(chunk.slice());
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + FLATE_CHUNK / 2);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    stream.push(strToU8(text.slice(start, end)), end >= text.length);
    start = end;
    yield;
  }
  return joined(parts);
}

/** Whether the UTF-8 bytes read back as exactly the text, compared a chunk at a time. */
function* readsBackAs(bytes: Uint8Array, text: string, Decoder: DeflateCode['DecodeUTF8']): Work<boolean> {
  let at = 0;
  let same = true;
  const decoder = new Decoder((piece) => {
    if (same && text.startsWith(piece, at)) at += piece.length;
    else same = false;
  });
  for (let start = 0; ; start += FLATE_CHUNK) {
    const final = start + FLATE_CHUNK >= bytes.length;
    decoder.push(bytes.subarray(start, start + FLATE_CHUNK), final);
    if (final) break;
    yield;
  }
  return same && at === text.length;
}

/** The smaller of the plain form and its deflated form, when the deflated one reads back exactly. */
function* pack(plainTag: string, packedTag: string, plain: string, plainBytes: number): Work<string> {
  if (plainBytes >= COMPRESS_FROM) {
    const { Deflate, Inflate, DecodeUTF8, strToU8 } = deflateCode();
    const deflated = yield* deflatedText(new Deflate({ level: 6 }), plain, strToU8);
    const packed = yield* toBase64(deflated);
    if (packed.length <= plainBytes * COMPRESSED_SHARE) {
      const back = yield* streamed(new Inflate(), fromBase64(packed));
      if (yield* readsBackAs(back, plain, DecodeUTF8)) return `${packedTag}${packed}`;
    }
  }
  return `${plainTag}${plain}`;
}

export function* keyframeWork(text: string, utf8Bytes: number): Work<string> {
  return yield* pack('T', 'Z', text, utf8Bytes);
}

export function* deltaDataWork(steps: readonly DeltaStep[]): Work<string> {
  const json = JSON.stringify(steps);
  return yield* pack('D', 'Y', json, utf8ByteLength(json));
}

export function encodeKeyframe(text: string, utf8Bytes: number): string {
  return runAtOnce(keyframeWork(text, utf8Bytes));
}

export function encodeDelta(steps: readonly DeltaStep[]): string {
  return runAtOnce(deltaDataWork(steps));
}

function inflated(body: string): string {
  const { inflateSync, strFromU8 } = deflateCode();
  return strFromU8(inflateSync(fromBase64(body)));
}

/** Reads stored data back; anything else is refused. */
export function decodeVersionData(data: string): VersionData {
  const tag = data.charAt(0);
  const body = data.slice(1);
  switch (tag) {
    case 'T':
      return { kind: 'text', text: body };
    case 'Z':
      return { kind: 'text', text: inflated(body) };
    case 'D':
      return { kind: 'delta', steps: readDeltaSteps(JSON.parse(body)) };
    case 'Y':
      return { kind: 'delta', steps: readDeltaSteps(JSON.parse(inflated(body))) };
    default:
      throw new DeltaMismatchError('unknown version data');
  }
}
