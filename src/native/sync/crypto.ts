/**
 * End-to-end encryption of the vault. Pure TypeScript (noble), the same on Hermes, in browsers
 * and in Node; random bytes come from the caller (expo-crypto on the device).
 *
 * Envelope, one sealed revision ("OVE1"), all lengths in bytes:
 *   magic 4 | vault key id 16 | data-key nonce 24 | wrapped data key 48 | payload nonce 24 | payload + tag
 * Each revision has a fresh 32-byte data key, sealed under the vault key; the payload is sealed
 * under the data key. Both seals are XChaCha20-Poly1305 with the same associated data: the header
 * (magic and key id) and the account, object, kind and revision, so a sealed revision cannot be
 * replayed as another object, another account's object or another revision.
 *
 * Device wrap of the vault key ("OVW1"):
 *   magic 4 | ephemeral X25519 public key 32 | nonce 24 | vault key + tag 48
 * The wrapping key is HKDF-SHA256 of the X25519 shared secret (salt: both public keys), bound to
 * the account, the receiving device and the vault key id.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { fromBase64Url, toBase64Url } from '../../../protocol';

export type RandomBytes = (length: number) => Uint8Array;

const ENVELOPE_MAGIC = new Uint8Array([0x4f, 0x56, 0x45, 0x31]); // "OVE1"
const WRAP_MAGIC = new Uint8Array([0x4f, 0x56, 0x57, 0x31]); // "OVW1"
const KEY_ID_BYTES = 16;
const NONCE = 24;
const TAG = 16;
const KEY = 32;
const HEADER = ENVELOPE_MAGIC.length + KEY_ID_BYTES;
const PAYLOAD_AT = HEADER + NONCE + KEY + TAG + NONCE;

/** A sealed thing could not be opened: wrong key, tampered bytes or bound to something else. */
export class SealError extends Error {
  constructor(message = '无法解密同步内容') {
    super(message);
    this.name = 'SealError';
  }
}

const encoder = new TextEncoder();
const utf8 = (text: string): Uint8Array => encoder.encode(text);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

export interface VaultKey {
  /** base64url of 16 random bytes; names the key in envelopes and wraps. */
  readonly keyId: string;
  readonly key: Uint8Array;
}

export function createVaultKey(random: RandomBytes): VaultKey {
  return { keyId: toBase64Url(random(KEY_ID_BYTES)), key: random(KEY) };
}

export interface DeviceKeyPair {
  readonly publicKey: Uint8Array;
  readonly privateKey: Uint8Array;
}

export function createDeviceKeyPair(random: RandomBytes): DeviceKeyPair {
  const privateKey = random(KEY);
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

/** What a sealed revision is bound to. */
export interface SealContext {
  readonly accountId: string;
  readonly objectId: string;
  readonly kind: string;
  readonly revision: number;
}

function envelopeAad(header: Uint8Array, context: SealContext): Uint8Array {
  const bound = ['orvane/envelope/v1', context.accountId, context.objectId, context.kind, String(context.revision)].join('\u0000');
  return concat(header, utf8(bound));
}

export function sealEnvelope(vault: VaultKey, context: SealContext, plaintext: Uint8Array, random: RandomBytes): Uint8Array {
  const header = concat(ENVELOPE_MAGIC, fromBase64Url(vault.keyId));
  if (header.length !== HEADER) throw new Error('vault key id must be 16 bytes');
  const aad = envelopeAad(header, context);
  const dataKey = random(KEY);
  const keyNonce = random(NONCE);
  const wrappedDataKey = xchacha20poly1305(vault.key, keyNonce, aad).encrypt(dataKey);
  const payloadNonce = random(NONCE);
  const sealed = xchacha20poly1305(dataKey, payloadNonce, aad).encrypt(plaintext);
  dataKey.fill(0);
  return concat(header, keyNonce, wrappedDataKey, payloadNonce, sealed);
}

/** The vault key id an envelope was sealed under, or null when it is not an envelope. */
export function envelopeKeyId(envelope: Uint8Array): string | null {
  if (envelope.length < PAYLOAD_AT + TAG || !startsWith(envelope, ENVELOPE_MAGIC)) return null;
  return toBase64Url(envelope.subarray(ENVELOPE_MAGIC.length, HEADER));
}

export function openEnvelope(vault: VaultKey, context: SealContext, envelope: Uint8Array): Uint8Array {
  if (envelopeKeyId(envelope) !== vault.keyId) throw new SealError();
  const header = envelope.subarray(0, HEADER);
  const aad = envelopeAad(header, context);
  let at = HEADER;
  const keyNonce = envelope.subarray(at, (at += NONCE));
  const wrappedDataKey = envelope.subarray(at, (at += KEY + TAG));
  const payloadNonce = envelope.subarray(at, (at += NONCE));
  try {
    const dataKey = xchacha20poly1305(vault.key, keyNonce, aad).decrypt(wrappedDataKey);
    const plaintext = xchacha20poly1305(dataKey, payloadNonce, aad).decrypt(envelope.subarray(at));
    dataKey.fill(0);
    return plaintext;
  } catch {
    throw new SealError();
  }
}

/** Who a vault key wrap is for. */
export interface WrapContext {
  readonly accountId: string;
  readonly deviceId: string;
}

function wrapKey(shared: Uint8Array, ephemeral: Uint8Array, recipient: Uint8Array): Uint8Array {
  // An all-zero secret means a low-order point was passed off as a public key.
  if (shared.every((b) => b === 0)) throw new SealError('设备公钥无效');
  return hkdf(sha256, shared, concat(ephemeral, recipient), utf8('orvane/vault-wrap/v1'), KEY);
}

function wrapAad(context: WrapContext, keyId: string): Uint8Array {
  return utf8(['orvane/vault-wrap/v1', context.accountId, context.deviceId, keyId].join('\u0000'));
}

export function wrapVaultKey(vault: VaultKey, recipientPublicKey: Uint8Array, context: WrapContext, random: RandomBytes): Uint8Array {
  const ephemeral = createDeviceKeyPair(random);
  const key = wrapKey(x25519.getSharedSecret(ephemeral.privateKey, recipientPublicKey), ephemeral.publicKey, recipientPublicKey);
  const nonce = random(NONCE);
  const sealed = xchacha20poly1305(key, nonce, wrapAad(context, vault.keyId)).encrypt(vault.key);
  return concat(WRAP_MAGIC, ephemeral.publicKey, nonce, sealed);
}

export function unwrapVaultKey(wrapped: Uint8Array, keyId: string, device: DeviceKeyPair, context: WrapContext): VaultKey {
  if (wrapped.length !== WRAP_MAGIC.length + KEY + NONCE + KEY + TAG || !startsWith(wrapped, WRAP_MAGIC)) throw new SealError();
  const ephemeral = wrapped.subarray(4, 4 + KEY);
  const nonce = wrapped.subarray(4 + KEY, 4 + KEY + NONCE);
  try {
    const key = wrapKey(x25519.getSharedSecret(device.privateKey, ephemeral), ephemeral, device.publicKey);
    return { keyId, key: xchacha20poly1305(key, nonce, wrapAad(context, keyId)).decrypt(wrapped.subarray(4 + KEY + NONCE)) };
  } catch {
    throw new SealError();
  }
}

/**
 * The object id of one of the account's settings: the same on every device of the account, so
 * all of them write the one object (a UUID in form, as the service expects).
 */
export function settingObjectId(accountId: string, name: string): string {
  const b = sha256(utf8(`orvane/setting/v1/${accountId}/${name}`)).subarray(0, 16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** SHA-256 of a text as base64url: compares contents without keeping them. */
export function contentHash(text: string): string {
  return toBase64Url(sha256(utf8(text)));
}
