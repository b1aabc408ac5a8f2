import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

export const newId = (): string => randomUUID();

/** A bearer secret: 32 random bytes, base64url. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

/** Tokens and codes are kept only as their SHA-256, so a copy of the tables logs nobody in. */
export const hashSecret = (secret: string): Buffer => createHash('sha256').update(secret, 'utf8').digest();

// scrypt with N = 2^15, r = 8: 32 MiB of memory per hash, about 0.1 s on a server core.
const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...params, maxmem: SCRYPT.maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// A hash to check against when the account does not exist, so both cases take the same time.
let decoy: Promise<string> | null = null;
export const decoyPasswordHash = (): Promise<string> => (decoy ??= hashPassword(newSecret()));

// Letters that cannot be mistaken for one another or spell words (RFC 8628 §6.1).
const USER_CODE_ALPHABET = 'BCDFGHJKLMNPQRSTVWXZ';

export function newUserCode(): string {
  let code = '';
  while (code.length < 8) {
    for (const b of randomBytes(16)) {
      // 240 = 12 × 20: bytes above it are skipped so that every letter is equally likely.
      if (b < 240 && code.length < 8) code += USER_CODE_ALPHABET[b % 20];
    }
  }
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** What a person typed for a code, as the service stores it: upper case, grouped 4-4. */
export function normalizeUserCode(typed: string): string | null {
  const letters = typed.toUpperCase().replace(/[^A-Z]/g, '');
  if (letters.length !== 8 || [...letters].some((c) => !USER_CODE_ALPHABET.includes(c))) return null;
  return `${letters.slice(0, 4)}-${letters.slice(4)}`;
}
