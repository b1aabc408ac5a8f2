/*
 * Drives the presence and recovery-wrap routes over HTTP against one running service and its
 * database. Desktop, laptop and phone are devices of a single account; bob belongs to another, so
 * the same calls also show what crosses an account border. All tests share these clients, the
 * stored rows and a clock that is only moved forward, so presence tests close what they opened.
 * The recovery tests depend on their order: the first expects no wrap to exist yet, and the cases
 * after it write one.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { PRESENCE_TTL_SECONDS } from '../../protocol';
import { housekeeping } from '../src/housekeeping';
import { api, register, signInDevice, startTestService, type TestService } from './harness';

let service: TestService;
let desktop: ReturnType<typeof api>;
let laptop: ReturnType<typeof api>;
let phone: ReturnType<typeof api>;
let bob: ReturnType<typeof api>;

/**
 * The vault is created under this id and `wrap` uses it by default, so a wrap from the desktop
 * matches the account's key unless a test passes another id.
 */
const KEY_ID = 'k'.repeat(22);

before(async () => {
  // Tokens are fetched once here, while the tests push the clock on by two presence lifetimes and
  // 13 seconds in total. The long token lifetime keeps those jumps from turning later calls into
  // 401s.
  service = await startTestService({ accessTokenTtl: 7 * 24 * 3600 });
  const cookie = await register(service, 'alice@example.com');
  const tokens = {
    desktop: await signInDevice(service, cookie, 'desktop', 'D'.repeat(43)),
    laptop: await signInDevice(service, cookie, 'laptop', 'L'.repeat(43)),
    phone: await signInDevice(service, cookie, 'phone', 'P'.repeat(43)),
  };
  desktop = api(service, tokens.desktop.access_token);
  laptop = api(service, tokens.laptop.access_token);
  phone = api(service, tokens.phone.access_token);
  // Bob never creates a vault, which the recovery case for an account without one relies on.
  bob = api(service, (await signInDevice(service, await register(service, 'bob@example.com'))).access_token);
  // The desktop makes the vault; the phone has not received the key.
  assert.equal((await desktop.post('/v1/vault', { keyId: KEY_ID, wrappedKey: 'd'.repeat(60) })).status, 201);
});
after(() => service.stop());

/**
 * A null `objectId` closes the document. `client` stays 'desktop' unless given, so the laptop also
 * reports itself as a desktop client.
 */
const open = (who: typeof desktop, objectId: string | null, revision = 0, client = 'desktop') =>
  who.put('/v1/presence', { objectId, revision, client });
/**
 * Flattens each record to `name:object:revision`, so one deepEqual checks content and order
 * together.
 */
const seen = async (who: typeof desktop, query = '') =>
  ((await who.get(`/v1/presence${query}`)).body.records as { deviceId: string; deviceName: string; objectId: string; revision: number }[]).map(
    (r) => `${r.deviceName}:${r.objectId}:${r.revision}`,
  );

describe('presence', () => {
  test('other devices see the latest open document first; a device does not see itself', async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    assert.equal((await open(desktop, a, 3)).status, 200);
    // Puts a clear second between the two records, since the order expected below depends on which
    // is newer.
    service.advance(1000);
    await open(laptop, b, 0);
    try {
      assert.deepEqual(await seen(phone), [`laptop:${b}:0`, `desktop:${a}:3`]);
      assert.deepEqual(await seen(desktop), [`laptop:${b}:0`]);
      assert.deepEqual(await seen(bob), []);
      // A refresh with the latest save moves the desktop ahead.
      service.advance(1000);
      await open(desktop, a, 4);
      assert.deepEqual(await seen(phone), [`desktop:${a}:4`, `laptop:${b}:0`]);
      await open(phone, a, 4, 'phone');
      // The laptop's document is still open under client 'desktop', so its absence here shows that
      // the filter works.
      assert.deepEqual(await seen(desktop, '?client=phone'), [`phone:${a}:4`]);
    } finally {
      // Runs even after a failed assertion, so that no open document leaks into the next test's
      // lists.
      for (const who of [desktop, laptop, phone]) await open(who, null);
    }
  });

  test('a record lives for its lifetime unless refreshed, and closing the document ends it', async () => {
    const id = randomUUID();
    await open(desktop, id);
    // The desktop's record is 10 seconds short of its end when the laptop opens. After 20 more
    // seconds the desktop's is 10 seconds past its lifetime and the laptop's is 20 seconds old, so
    // one list shows both outcomes.
    service.advance((PRESENCE_TTL_SECONDS - 10) * 1000);
    await open(laptop, id);
    service.advance(20 * 1000);
    assert.deepEqual(await seen(phone), [`laptop:${id}:0`]);
    assert.equal((await open(laptop, null)).status, 204);
    assert.deepEqual(await seen(phone), []);
  });

  test('housekeeping removes expired records only', async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    await open(desktop, a);
    service.advance((PRESENCE_TTL_SECONDS + 1) * 1000);
    await open(laptop, b);
    // Housekeeping is handed the service's shifted time; by the real clock the desktop's record
    // would still be fresh.
    await housekeeping(service.pool, service.now());
    // Reads the table itself, because the route already leaves out expired records and could not
    // tell a hidden row from a deleted one. The query spans all accounts, so no other live record
    // may remain.
    const { rows } = await service.pool.query('SELECT object_id FROM presence');
    assert.deepEqual(rows.map((r) => r.object_id), [b]);
    await open(laptop, null);
  });

  // Each row spoils one field and keeps the others valid, so the 400 can be traced to that field.
  const malformed: [string, unknown][] = [
    ['an object id that is no id', { objectId: '../x', revision: 0, client: 'desktop' }],
    ['a negative revision', { objectId: randomUUID(), revision: -1, client: 'desktop' }],
    ['an unknown client', { objectId: randomUUID(), revision: 0, client: 'watch' }],
  ];
  for (const [name, value] of malformed) {
    test(`refuses ${name}`, async () => assert.equal((await desktop.put('/v1/presence', value)).status, 400));
  }

  test('needs a signed-in device', async () => {
    assert.equal((await api(service, 'y'.repeat(30)).get('/v1/presence')).status, 401);
    assert.equal((await api(service, 'y'.repeat(30)).put('/v1/presence', { objectId: null, revision: 0, client: 'desktop' })).status, 401);
  });
});

describe('recovery wrap', () => {
  const wrap = (keyId = KEY_ID, wrappedKey = 'w'.repeat(80)) => ({ keyId, kdf: '{"name":"argon2id","m":65536,"t":3,"p":1,"salt":"c2FsdA"}', wrappedKey });

  test('none until a key holder sets it; then every device of the account reads it, others do not', async () => {
    // Holds only while nothing has stored a wrap for this account, so this test must stay ahead of
    // the refusal cases.
    assert.equal((await phone.get('/v1/recovery')).status, 204);
    const saved = await desktop.put('/v1/recovery', wrap());
    assert.equal(saved.status, 200);
    const read = await phone.get('/v1/recovery');
    assert.equal(read.status, 200);
    // The service adds `updatedAt`, whose value is not known here. Setting it to 0 on both sides
    // still compares every other field and fails on an extra one.
    assert.deepEqual({ ...read.body, updatedAt: 0 }, { ...wrap(), updatedAt: 0 });
    assert.equal((await bob.get('/v1/recovery')).status, 204);
    // A new password replaces the wrap.
    await desktop.put('/v1/recovery', wrap(KEY_ID, 'n'.repeat(80)));
    assert.equal((await phone.get('/v1/recovery')).body.wrappedKey, 'n'.repeat(80));
  });

  // `who` and `value` are functions because this table is built before the `before` hook has
  // assigned the clients.
  const refused: { name: string; who: () => typeof desktop; value: () => unknown; status: number }[] = [
    { name: 'a device without the vault key', who: () => phone, value: () => wrap(), status: 403 },
    { name: 'another key than the account\'s', who: () => desktop, value: () => wrap('z'.repeat(22)), status: 403 },
    { name: 'an account without a vault', who: () => bob, value: () => wrap(), status: 403 },
    { name: 'a wrap that is not base64url', who: () => desktop, value: () => wrap(KEY_ID, 'not base64!'), status: 400 },
    { name: 'no token', who: () => api(service, 'y'.repeat(30)), value: () => wrap(), status: 401 },
  ];
  for (const c of refused) {
    test(`refuses ${c.name} and keeps the wrap`, async () => {
      // Stores a known wrap first, as the earlier test left a different one, so the read at the
      // end has a fixed value to compare with.
      await desktop.put('/v1/recovery', wrap());
      assert.equal((await c.who().put('/v1/recovery', c.value())).status, c.status);
      assert.equal((await desktop.get('/v1/recovery')).body.wrappedKey, wrap().wrappedKey);
    });
  }
});
