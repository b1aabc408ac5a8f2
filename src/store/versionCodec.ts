import { deflateCode, utf8ByteLength } from '../shared/pure';
import { DeltaMismatchError, readDeltaSteps, type DeltaStep } from './versionDelta';

// How a version's data is kept: "T" and the whole text, "Z" and the whole text deflated, "D" and
// the delta's steps as JSON, "Y" and those steps deflated. Deflated data is written in base64,
// since storage keeps strings (and Android's files write them as UTF-8); it is used only where it
// saves a good part of the bytes. JSON also keeps an unpaired surrogate of a cut intact.

/** Below this many UTF-8 bytes a text or delta is kept as it is. */
const COMPRESS_FROM = 1024;
/** Deflated data is used when it takes at most this share of the plain form's bytes. */
const COMPRESSED_SHARE = 0.85;

export type VersionData = { kind: 'text'; text: string } | { kind: 'delta'; steps: DeltaStep[] };

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The smaller of the plain form and its deflated form, when the deflated one reads back exactly. */
function pack(plainTag: string, packedTag: string, plain: string, plainBytes: number): string {
  if (plainBytes >= COMPRESS_FROM) {
    const { deflateSync, inflateSync, strFromU8, strToU8 } = deflateCode();
    const packed = toBase64(deflateSync(strToU8(plain), { level: 6 }));
    if (packed.length <= plainBytes * COMPRESSED_SHARE && strFromU8(inflateSync(fromBase64(packed))) === plain) return `${packedTag}${packed}`;
  }
  return `${plainTag}${plain}`;
}

export function encodeKeyframe(text: string, utf8Bytes: number): string {
  return pack('T', 'Z', text, utf8Bytes);
}

export function encodeDelta(steps: readonly DeltaStep[]): string {
  const json = JSON.stringify(steps);
  return pack('D', 'Y', json, utf8ByteLength(json));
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
