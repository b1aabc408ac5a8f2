/**
 * The vault key wrapped under the writer's recovery password, so a device that lost every other
 * way in (all devices gone, or no other device online) can open the vault again.
 *
 * Key derivation: scrypt (memory-hard), its parameters and salt kept with the wrap in `kdf` as
 * JSON, so stronger ones can follow without breaking old wraps. The wrap: XChaCha20-Poly1305
 * under the derived key, nonce first, bound to the account and the vault key id.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { scrypt } from '@noble/hashes/scrypt.js';

import { fromBase64Url, toBase64Url } from '../../../protocol';
import type { RandomBytes, VaultKey } from './crypto';

export interface ScryptParameters {
  readonly alg: 'scrypt';
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: string;
}

/** 16 MiB of memory per guess; a phone derives it in about a second. */
export const RECOVERY_SCRYPT = { N: 2 ** 14, r: 8, p: 1 } as const;
export const MIN_RECOVERY_PASSWORD = 8;

const NONCE = 24;
const encoder = new TextEncoder();

export class RecoveryPasswordError extends Error {
  constructor() {
    super('恢复密码不正确');
  }
}

export function checkRecoveryPassword(password: string): void {
  if (typeof password !== 'string' || password.length < MIN_RECOVERY_PASSWORD) {
    throw new Error(`恢复密码至少需要 ${MIN_RECOVERY_PASSWORD} 个字符`);
  }
}

function associated(accountId: string, keyId: string): Uint8Array {
  return encoder.encode(`orvane-recovery-v1\u0000${accountId}\u0000${keyId}`);
}

function derive(password: string, kdf: ScryptParameters): Uint8Array {
  return scrypt(encoder.encode(password.normalize('NFC')), fromBase64Url(kdf.salt), { N: kdf.N, r: kdf.r, p: kdf.p, dkLen: 32 });
}

function readParameters(text: string): ScryptParameters {
  let value: Partial<ScryptParameters>;
  try {
    value = JSON.parse(text) as Partial<ScryptParameters>;
  } catch {
    throw new Error('恢复信息无法识别');
  }
  const { N, r, p, salt } = value;
  // Bounds keep a forged record from asking the device for gigabytes or hours.
  const sane =
    value.alg === 'scrypt' &&
    typeof N === 'number' && Number.isInteger(Math.log2(N)) && N >= 2 ** 10 && N <= 2 ** 20 &&
    typeof r === 'number' && r >= 1 && r <= 16 &&
    typeof p === 'number' && p >= 1 && p <= 4 &&
    typeof salt === 'string';
  if (!sane) throw new Error('恢复信息无法识别');
  return { alg: 'scrypt', N, r, p, salt };
}

export interface RecoveryWrap {
  readonly keyId: string;
  readonly kdf: string;
  readonly wrappedKey: string;
}

export function wrapForRecovery(vault: VaultKey, password: string, accountId: string, random: RandomBytes): RecoveryWrap {
  checkRecoveryPassword(password);
  const kdf: ScryptParameters = { alg: 'scrypt', ...RECOVERY_SCRYPT, salt: toBase64Url(random(16)) };
  const nonce = random(NONCE);
  const sealed = xchacha20poly1305(derive(password, kdf), nonce, associated(accountId, vault.keyId)).encrypt(vault.key);
  const out = new Uint8Array(NONCE + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE);
  return { keyId: vault.keyId, kdf: JSON.stringify(kdf), wrappedKey: toBase64Url(out) };
}

export function unwrapForRecovery(wrap: RecoveryWrap, password: string, accountId: string): VaultKey {
  const kdf = readParameters(wrap.kdf);
  const bytes = fromBase64Url(wrap.wrappedKey);
  if (bytes.length !== NONCE + 32 + 16) throw new Error('恢复信息无法识别');
  try {
    const key = xchacha20poly1305(derive(password, kdf), bytes.subarray(0, NONCE), associated(accountId, wrap.keyId)).decrypt(bytes.subarray(NONCE));
    return { keyId: wrap.keyId, key };
  } catch {
    throw new RecoveryPasswordError();
  }
}

/** A recovery package: the wrap and the account it belongs to, as a file the writer keeps. */
export interface RecoveryPackage extends RecoveryWrap {
  readonly format: 'orvane-recovery';
  readonly version: 1;
  readonly accountId: string;
  readonly createdAt: number;
}

export function recoveryPackage(wrap: RecoveryWrap, accountId: string, createdAt: number): string {
  const value: RecoveryPackage = { format: 'orvane-recovery', version: 1, accountId, createdAt, ...wrap };
  return `${JSON.stringify(value, null, 2)}\n`;
}

export function readRecoveryPackage(text: string): RecoveryPackage {
  let value: Partial<RecoveryPackage>;
  try {
    value = JSON.parse(text) as Partial<RecoveryPackage>;
  } catch {
    throw new Error('这不是 Orvane 恢复包');
  }
  if (
    value?.format !== 'orvane-recovery' ||
    value.version !== 1 ||
    typeof value.accountId !== 'string' ||
    typeof value.keyId !== 'string' ||
    typeof value.kdf !== 'string' ||
    typeof value.wrappedKey !== 'string'
  ) {
    throw new Error('这不是 Orvane 恢复包');
  }
  return value as RecoveryPackage;
}
