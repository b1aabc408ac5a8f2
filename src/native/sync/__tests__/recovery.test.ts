/*
 * Checks the wrapping of a vault key and the package text around it directly, with no engine or
 * service. One key and one wrap, made at load, serve all the tests; the refusal cases alter spread
 * copies, so the shared wrap stays intact.
 */
import { createVaultKey } from '../crypto';
import { readRecoveryPackage, recoveryPackage, unwrapForRecovery, wrapForRecovery } from '../recovery';

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const vault = createVaultKey(random);
const wrap = wrapForRecovery(vault, 'a long password', 'account-1', random);

describe('the recovery wrap', () => {
  test('opens with its password and account, with the parameters it was made with', () => {
    expect(JSON.parse(wrap.kdf)).toMatchObject({ alg: 'scrypt', N: 16384, r: 8, p: 1 });
    expect(unwrapForRecovery(wrap, 'a long password', 'account-1')).toEqual(vault);
  });

  const kdf = JSON.parse(wrap.kdf) as Record<string, unknown>;
  // The first three rows fail alike, without telling which part was wrong; the last three are
  // refused as unreadable. An N of 2 ** 24 is 1024 times the usual 16384, and with r = 8 scrypt
  // would need about 16 GiB instead of 16 MiB.
  test.each([
    ['a wrong password', wrap, 'another password', 'account-1', '恢复密码不正确'],
    ['another account', wrap, 'a long password', 'account-2', '恢复密码不正确'],
    ['another key id', { ...wrap, keyId: 'x'.repeat(22) }, 'a long password', 'account-1', '恢复密码不正确'],
    ['a cost that would take the device hours', { ...wrap, kdf: JSON.stringify({ ...kdf, N: 2 ** 24 }) }, 'a long password', 'account-1', '恢复信息无法识别'],
    ['an unknown derivation', { ...wrap, kdf: JSON.stringify({ ...kdf, alg: 'md5' }) }, 'a long password', 'account-1', '恢复信息无法识别'],
    ['cut bytes', { ...wrap, wrappedKey: wrap.wrappedKey.slice(0, 20) }, 'a long password', 'account-1', '恢复信息无法识别'],
  ])('refuses %s', (_name, given, password, account, message) => {
    expect(() => unwrapForRecovery(given, password, account)).toThrow(message);
  });

  test('a package reads back; anything else is not one', () => {
    const pack = readRecoveryPackage(recoveryPackage(wrap, 'account-1', 5));
    expect(pack).toMatchObject({ ...wrap, accountId: 'account-1', createdAt: 5 });
    // The last two are valid JSON, so parsing alone does not rule them out, and the third has the
    // right format name but another version.
    for (const text of ['', 'not json', '{"format":"orvane-recovery","version":2}', '[]', 'null']) {
      expect(() => readRecoveryPackage(text)).toThrow('这不是 Orvane 恢复包');
    }
  });
});
