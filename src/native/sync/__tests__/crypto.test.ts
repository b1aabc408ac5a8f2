/*
 * Tests the cryptography of sync on three levels: the library primitives against published
 * vectors, envelopes that seal a text under a vault key, and wraps that hand the vault key to one
 * device. The failure cases start from one valid envelope or wrap and change a single input, so a
 * case that wrongly opens points to the input that is not being checked.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { toBase64Url } from '../../../../protocol';
import {
  SealError,
  createDeviceKeyPair,
  createVaultKey,
  openEnvelope,
  sealEnvelope,
  unwrapVaultKey,
  wrapVaultKey,
  type SealContext,
} from '../crypto';

/**
 * The ! holds for non-empty text only, since match returns null when there is no pair of
 * characters.
 */
const hex = (text: string) => Uint8Array.from(text.replace(/\s/g, '').match(/../g)!.map((b) => parseInt(b, 16)));
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const range = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => from + i);

/** A counter as the random source, so sealed bytes are reproducible. */
function counterRandom() {
  let n = 0;
  // Gives 11, 48, 85, 122 and so on, modulo 256; 37 is odd, so all 256 byte values pass before the
  // sequence repeats. n lives across calls, so successive draws continue the sequence instead of
  // restarting it.
  return (length: number) => Uint8Array.from({ length }, () => (n++ * 37 + 11) & 255);
}
const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

describe('primitives match their published vectors', () => {
  test('XChaCha20-Poly1305 (draft-irtf-cfrg-xchacha A.3.1)', () => {
    const plaintext = new TextEncoder().encode(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
    );
    // The arguments are a 32-byte key, a 24-byte nonce and the associated data. The result is the
    // ciphertext with the 16-byte tag at its end: 114 bytes of text give 130.
    const sealed = xchacha20poly1305(range(0x80, 32), range(0x40, 24), hex('50515253c0c1c2c3c4c5c6c7')).encrypt(plaintext);
    expect(toHex(sealed)).toBe(
      'bd6d179d3e83d43b9576579493c0e939572a1700252bfaccbed2902c21396cbb731c7f1b0b4aa6440bf3a82f4eda7e39ae64c6708c54c216cb96b72e1213b452' +
        '2f8c9ba40db5d945b11b69b982c1bb9e3f3fac2bc369488f76b2383565d3fff921f9664c97637da9768812f615c68b13b52e' +
        'c0875924c1c7987947deafd8780acf49',
    );
  });

  test('X25519 (RFC 7748 §6.1)', () => {
    const alice = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bobPublic = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    expect(toHex(x25519.getPublicKey(alice))).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(x25519.getSharedSecret(alice, bobPublic))).toBe('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
  });

  test('HKDF-SHA256 (RFC 5869 A.1)', () => {
    // noble takes the input key before the salt: 22 bytes of 0x0b, then salt 00 to 0c, info f0 to
    // f9, and 42 bytes of output.
    const okm = hkdf(sha256, new Uint8Array(22).fill(0x0b), range(0, 13), range(0xf0, 10), 42);
    expect(toHex(okm)).toBe('3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865');
  });
});

const context: SealContext = { accountId: 'account-a', objectId: 'object-1', kind: 'document', revision: 3 };
const text = new TextEncoder().encode('# 标题\n\n正文，一段很长的中文。');

describe('envelopes', () => {
  test('the stored format stays as it was first written (a fixed vector)', () => {
    // One generator serves both calls, so the vector also fixes the order and size of the random
    // draws: after the four-byte prefix come 0b 30 55, the first bytes drawn.
    const rng = counterRandom();
    const vault = createVaultKey(rng);
    const sealed = sealEnvelope(vault, context, new TextEncoder().encode('hello'), rng);
    expect(toHex(sealed)).toBe(
      '4f5645310b30557a9fc4e90e33587da2c7ec11369bc0e50a2f54799ec3e80d32577ca1c6eb10355a7fa4c9ee9bad42dd658d91d0e4cad573d77ee68363d66caa' +
        'c0cb60afea2b49dcbe543d53748fc0aafbf0b4001d32f2eb0150134713385d82a7ccf1163b6085aacff4193e6388add2f71c4166c8a83a3bcf37ccf2041ccab044e833177fa0348044',
    );
    expect(toHex(sealed.subarray(0, 4))).toBe('4f564531');
    expect(new TextDecoder().decode(openEnvelope(vault, context, sealed))).toBe('hello');
  });

  test('opens with the right key and context, twice sealed never the same bytes', () => {
    const vault = createVaultKey(random);
    const a = sealEnvelope(vault, context, text, random);
    const b = sealEnvelope(vault, context, text, random);
    expect(toHex(a)).not.toBe(toHex(b));
    expect(openEnvelope(vault, context, a)).toEqual(text);
  });

  const vault = createVaultKey(random);
  // Sealed once while the tests are being collected and shared by the cases below, so none may
  // change it; flipped therefore works on a copy.
  const sealed = sealEnvelope(vault, context, text, random);
  const flipped = (at: number) => {
    const copy = sealed.slice();
    copy[at] ^= 1;
    return copy;
  };
  // Poly1305's tag is the last 16 bytes, so length - 20 hits the ciphertext and length - 1 the
  // tag. The context cases leave the bytes alone, so they pass only if the context is
  // authenticated too. The wrong vault key keeps the right keyId, so a comparison of ids cannot be
  // what refuses it.
  test.each([
    ['a flipped byte in the key id', () => openEnvelope(vault, context, flipped(6))],
    ['a flipped byte in the wrapped data key', () => openEnvelope(vault, context, flipped(50))],
    ['a flipped byte in the text', () => openEnvelope(vault, context, flipped(sealed.length - 20))],
    ['a flipped byte in the tag', () => openEnvelope(vault, context, flipped(sealed.length - 1))],
    ['another object', () => openEnvelope(vault, { ...context, objectId: 'object-2' }, sealed)],
    ['another account', () => openEnvelope(vault, { ...context, accountId: 'account-b' }, sealed)],
    ['another revision (a replay)', () => openEnvelope(vault, { ...context, revision: 4 }, sealed)],
    ['another kind', () => openEnvelope(vault, { ...context, kind: 'folder' }, sealed)],
    ['the wrong vault key', () => openEnvelope({ ...createVaultKey(random), keyId: vault.keyId }, context, sealed)],
    ['a cut envelope', () => openEnvelope(vault, context, sealed.subarray(0, 100))],
  ])('%s fails to open', (_name, open) => {
    expect(open).toThrow(SealError);
  });
});

describe('vault key wraps', () => {
  const vault = createVaultKey(random);
  const phone = createDeviceKeyPair(random);
  const desktop = createDeviceKeyPair(random);
  const forPhone = { accountId: 'account-a', deviceId: 'phone' };
  // Made for the phone's public key, account and device id, which the cases below vary one at a
  // time.
  const wrapped = wrapVaultKey(vault, phone.publicKey, forPhone, random);

  test('the device it was wrapped for opens it', () => {
    expect(unwrapVaultKey(wrapped, vault.keyId, phone, forPhone)).toEqual(vault);
  });

  // map builds a new array, so the flip at index 40 leaves the shared wrap intact for the other
  // cases.
  test.each([
    ['another device', () => unwrapVaultKey(wrapped, vault.keyId, desktop, forPhone)],
    ['another device id', () => unwrapVaultKey(wrapped, vault.keyId, phone, { ...forPhone, deviceId: 'desktop' })],
    ['another account', () => unwrapVaultKey(wrapped, vault.keyId, phone, { ...forPhone, accountId: 'account-b' })],
    ['another key id', () => unwrapVaultKey(wrapped, toBase64Url(new Uint8Array(16)), phone, forPhone)],
    ['a flipped byte', () => unwrapVaultKey(wrapped.map((b, i) => (i === 40 ? b ^ 1 : b)), vault.keyId, phone, forPhone)],
  ])('does not open for %s', (_name, open) => {
    expect(open).toThrow(SealError);
  });

  test('a low-order public key is refused', () => {
    // No error class is named, so a throw from the curve library passes as well as a SealError.
    expect(() => wrapVaultKey(vault, new Uint8Array(32), forPhone, random)).toThrow();
  });
});
