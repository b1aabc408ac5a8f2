/**
 * The vault opened again by the recovery password or a recovery package, against the real service.
 * @jest-environment node
 */
import { createAccount, createDevice, eventually, signIn, startLocalService, workspaceOf, type Device, type LocalService } from './serviceHarness';

jest.setTimeout(120_000);

let service: LocalService;
/**
 * Numbers the accounts, as the whole file shares one service: run in order, the tests sign up
 * recovery1, recovery2 and recovery3, and the last one then makes other4.
 */
let accounts = 0;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());

const devices: Device[] = [];
afterEach(async () => {
  // Emptying the list keeps one test's devices out of the next one's cleanup. Some engines were
  // already stopped inside the test, so `stop` has to bear a second call.
  await Promise.all(devices.splice(0).map((d) => d.engine.stop()));
});

const PASSWORD = '春天的恢复密码 2027';

/** A phone that wrote a document and went away: the only device that held the vault key. */
async function phoneGone(): Promise<{ cookie: string; phone: Device }> {
  accounts += 1;
  const cookie = await createAccount(service.url, `recovery${accounts}@example.com`);
  const phone = await createDevice('phone', service.url);
  devices.push(phone);
  await signIn(phone, service.url, cookie);
  await phone.app.createInFolder('# 只在云端的文稿\n\n正文。', '');
  // The document must have reached the service before a caller stops the phone, since the tablet
  // can get it from nowhere else. The phone's engine is still running on return: callers use its
  // key first, then stop it themselves.
  await phone.engine.syncNow();
  await phone.engine.idle();
  return { cookie, phone };
}

async function newDevice(cookie: string, options: Parameters<typeof createDevice>[2] = {}): Promise<Device> {
  const device = await createDevice('tablet', service.url, options);
  devices.push(device);
  await signIn(device, service.url, cookie);
  // Signing in gives the account but not the vault key; the tests rely on starting from this
  // state.
  expect(await device.engine.status()).toMatchObject({ accountConnected: true, connected: false });
  return device;
}

async function receives(device: Device): Promise<void> {
  await eventually(() => device.engine.status(), (s) => s.connected);
  await device.engine.syncNow();
  await device.engine.idle();
  // Compares the whole list, so a missing document fails and so does a duplicate.
  expect((await workspaceOf(device.store)).documents.map((d) => d.title)).toEqual(['只在云端的文稿']);
}

describe('recovery password', () => {
  test('set on a device with the key, it opens the vault on a new device; a wrong one does not', async () => {
    const { cookie, phone } = await phoneGone();
    // Three characters, under the minimum of eight. The wrong password tried further down has
    // nine, so it is refused for not matching and not for its length.
    await expect(phone.engine.setRecoveryPassword('短密码')).rejects.toThrow('恢复密码至少需要 8 个字符');
    await expect(phone.engine.setRecoveryPassword(PASSWORD)).resolves.toBe(true);
    expect(await phone.engine.status()).toMatchObject({ recoveryConfigured: true });
    await phone.engine.stop();

    const tablet = await newDevice(cookie);
    await tablet.engine.syncNow();
    await tablet.engine.idle();
    // The tablet starts from an empty folder and set no password itself, so it can only have
    // learned of one from the service.
    expect(await tablet.engine.status()).toMatchObject({ recoveryConfigured: true, recoveryRequired: true });
    await expect(tablet.engine.recoverVault('不是这个密码的密码')).rejects.toThrow('恢复密码不正确');
    // A failed attempt leaves the tablet unconnected but still able to try again on the same
    // engine.
    expect(await tablet.engine.status()).toMatchObject({ connected: false });
    await expect(tablet.engine.recoverVault(PASSWORD)).resolves.toEqual({ state: 'connected' });
    await receives(tablet);
  });

  test('an account without one says so; a device without the key cannot set one', async () => {
    const { cookie, phone } = await phoneGone();
    await phone.engine.stop();
    const tablet = await newDevice(cookie);
    await expect(tablet.engine.recoverVault(PASSWORD)).rejects.toThrow('这个账号还没有设置恢复密码');
    await expect(tablet.engine.setRecoveryPassword(PASSWORD)).rejects.toThrow('本机还没有保险库密钥');
  });
});

describe('recovery package', () => {
  test('exported sealed under its password, imported on a new device of the same account only', async () => {
    const { cookie, phone } = await phoneGone();
    let saved: { name: string; text: string } | null = null;
    // Restarting replaces `phone.engine` with one that has this save callback, while the vault key
    // survives in the phone's state folder.
    await phone.restart({
      saveRecoveryFile: async (name, text) => {
        saved = { name, text };
        return true;
      },
    });
    await expect(phone.engine.exportRecoveryPackage(PASSWORD, '我的恢复包')).resolves.toBe(true);
    // TypeScript does not follow the assignment made inside the callback and still takes `saved`
    // for null, hence the cast.
    const file = saved as unknown as { name: string; text: string };
    expect(file.name).toBe('我的恢复包.json');
    // Reads the real key from the phone's own state, so the next check looks for the actual secret
    // in the exported text.
    const vault = JSON.parse((await phone.storage.readPrefix('a:')).find(([key]) => key.endsWith(':vault'))![1]) as { key: string };
    expect(file.text).not.toContain(vault.key);
    await phone.engine.stop();

    // The picker reads this variable at each call, so reassigning it changes what the same tablet
    // picks next.
    let picked: string | null = file.text;
    const tablet = await newDevice(cookie, { pickRecoveryFile: async () => picked });
    await expect(tablet.engine.importRecoveryPackage('不是这个密码的密码')).rejects.toThrow('恢复密码不正确');
    picked = '{"format":"something else"}';
    await expect(tablet.engine.importRecoveryPackage(PASSWORD)).rejects.toThrow('这不是 Orvane 恢复包');
    // Null plays a picker closed without a choice: the import resolves to false instead of
    // throwing.
    picked = null;
    await expect(tablet.engine.importRecoveryPackage(PASSWORD)).resolves.toBe(false);
    picked = file.text;
    await expect(tablet.engine.importRecoveryPackage(PASSWORD)).resolves.toEqual({ state: 'connected' });
    await receives(tablet);

    // Another account's device refuses it.
    accounts += 1;
    // File and password are both right here; only the account differs, and the message must say so
    // rather than blame the password.
    const other = await createDevice('other', service.url, { pickRecoveryFile: async () => file.text });
    devices.push(other);
    await signIn(other, service.url, await createAccount(service.url, `other${accounts}@example.com`));
    await expect(other.engine.importRecoveryPackage(PASSWORD)).rejects.toThrow('这个恢复包属于另一个账号');
  });
});
