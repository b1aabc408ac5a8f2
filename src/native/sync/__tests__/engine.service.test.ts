/**
 * Two engines against the real sync service (over its own throwaway PostgreSQL).
 * @jest-environment node
 */
import type { DocumentRepository } from '../../../store';
import { CrashForTest } from '../engine';
import {
  Proxy,
  SERVER_DIR,
  nodeTransport,
  createAccount,
  createDevice,
  dropAgedDeletions,
  eventually,
  settle,
  signIn,
  twoDevicesForFile,
  workspaceOf,
  type Device,
} from './serviceHarness';

// Has to stay above the longest wait below, the 40 seconds given to recovery from an outage.
jest.setTimeout(90_000);

const shared = twoDevicesForFile('writer');
const { pair } = shared;

/**
 * Syncs both devices, requires equal workspaces and returns the common one, so a check on the
 * result holds for both.
 */
async function converged(a: Device, b: Device) {
  await settle(a, b);
  const left = await workspaceOf(a.store);
  expect(await workspaceOf(b.store)).toEqual(left);
  return left;
}

describe('two devices of one account', () => {
  // Signing in and being able to sync are two states: accountConnected is true right after
  // sign-in, while connected also needs the vault key, which only a device already holding it can
  // hand over.
  test('the second device is connecting until the first wraps the vault key for it', async () => {
    const cookie = await createAccount(shared.service.url, 'vault@example.com');
    const phone = await createDevice('phone', shared.service.url);
    const desktop = await createDevice('desktop', shared.service.url);
    shared.track(phone, desktop);
    await signIn(phone, shared.service.url, cookie);
    expect(await phone.engine.status()).toMatchObject({ accountConnected: true, connected: true });

    await phone.engine.stop(); // the only device that holds the key is offline
    await signIn(desktop, shared.service.url, cookie);
    const waiting = await desktop.engine.status();
    expect(waiting).toMatchObject({ accountConnected: true, connected: false });

    // The phone returns without signing in again, and its own run hands over the key; the test
    // asks neither device to sync.
    await phone.restart();
    await phone.engine.idle();
    const connected = await eventually(() => desktop.engine.status(), (s) => s.connected);
    expect(connected).toMatchObject({ accountConnected: true, displayName: '写作者', tier: 'free', cloudSync: true });
  });

  type Workspace = Awaited<ReturnType<typeof workspaceOf>>;
  // One change and what both devices must then show. act gets the acting device's own file name
  // for the document and returns a name only when it created one.
  type Step = {
    name: string;
    act: (app: DocumentRepository, doc: string) => Promise<string | void>;
    expect: (w: Workspace) => void;
  };
  const text1 = '# 春天\n\n第一段。';
  const text2 = '# 春天\n\n第一段。\n\n第二段，写在另一台设备上。';
  // The order is part of the test: each step starts from the state the one before left, so the
  // purge at the end works on the document that the folder delete put in the trash.
  const steps: Step[] = [
    {
      name: 'create in a folder',
      act: async (app) => {
        await app.createFolder('', '随笔');
        return (await app.createInFolder(text1, '随笔')).fileName;
      },
      expect: (w) => expect(w).toEqual({ documents: [{ title: '春天', path: '随笔/春天.md', content: text1 }], trash: [], folders: ['随笔'] }),
    },
    {
      name: 'edit',
      act: async (app, doc) => void (await app.save(doc, text2)),
      expect: (w) => expect(w.documents).toEqual([{ title: '春天', path: '随笔/春天.md', content: text2 }]),
    },
    {
      name: 'rename',
      act: async (app, doc) => void (await app.rename(doc, '春天的笔记')),
      expect: (w) => expect(w.documents.map((d) => d.title)).toEqual(['春天的笔记']),
    },
    {
      name: 'move',
      // The path expected below also shows the earlier rename: the file is now named after the new
      // title, inside the new folder.
      act: async (app, doc) => {
        await app.createFolder('', '草稿');
        await app.moveDocument(doc, '草稿');
      },
      expect: (w) => {
        expect(w.documents.map((d) => d.path)).toEqual(['草稿/春天的笔记.md']);
        expect(w.folders).toEqual(['草稿', '随笔']);
      },
    },
    {
      name: 'folder rename',
      // The document itself is not touched, yet its path must change on both devices along with
      // the folder's.
      act: async (app) => void (await app.renameFolder('草稿', '定稿')),
      expect: (w) => {
        expect(w.documents.map((d) => d.path)).toEqual(['定稿/春天的笔记.md']);
        expect(w.folders).toEqual(['定稿', '随笔']);
      },
    },
    {
      name: 'trash',
      act: async (app, doc) => void (await app.remove(doc)),
      expect: (w) => {
        expect(w.documents).toEqual([]);
        expect(w.trash).toEqual([{ title: '春天的笔记', path: '定稿/春天的笔记.md' }]);
      },
    },
    {
      name: 'restore',
      // The same file name still finds the document in the trash, and it returns to its folder
      // with the text from the edit step.
      act: async (app, doc) => void (await app.restore(doc)),
      expect: (w) => {
        expect(w.documents).toEqual([{ title: '春天的笔记', path: '定稿/春天的笔记.md', content: text2 }]);
        expect(w.trash).toEqual([]);
      },
    },
    {
      name: 'folder delete',
      // Deleting a folder moves its documents to the trash rather than destroying them; only the
      // folder itself disappears.
      act: async (app) => void (await app.deleteFolder('定稿')),
      expect: (w) => {
        expect(w.documents).toEqual([]);
        expect(w.trash.map((d) => d.title)).toEqual(['春天的笔记']);
        expect(w.folders).toEqual(['随笔']);
      },
    },
    {
      name: 'purge',
      act: async (app, doc) => void (await app.purge(doc)),
      expect: (w) => expect(w).toEqual({ documents: [], trash: [], folders: ['随笔'] }),
    },
  ];

  test('every kind of change made on one device appears on the other, in turns from both', async () => {
    const { phone, desktop } = await pair();
    // File names are tracked per device, since the two stores need not name their copy alike.
    const fileNames = new Map<Device, string>();
    for (const [i, step] of steps.entries()) {
      // Turns alternate: each device works on its own copy of the document.
      const [from, to] = i % 2 === 0 ? [desktop, phone] : [phone, desktop];
      // Only the first step has no file name to pass, and it ignores the argument.
      const made = await step.act(from.app, fileNames.get(from) ?? '');
      if (made) fileNames.set(from, made);
      const workspace = await converged(from, to);
      // Runs once, after the create step: the receiver then holds exactly one document, so the
      // first in its list is the right one.
      if (!fileNames.has(to)) fileNames.set(to, (await to.store.list())[0].fileName);
      step.expect(workspace);
    }
  });

  // Converging first matters: only then has the document reached the service, so that finding
  // nothing in its tables means something.
  test('what the service stores holds no plaintext title, path or text', async () => {
    const { phone, desktop } = await pair();
    await phone.app.createFolder('', '机密文件夹');
    await phone.app.createInFolder('# 保密标题\n\n绝密正文内容', '机密文件夹');
    await converged(phone, desktop);
    // The service's own PostgreSQL client, from its package.
    const { Client } = require(require.resolve('pg', { paths: [SERVER_DIR] })) as {
      Client: new (options: { connectionString: string }) => {
        connect(): Promise<void>;
        query(sql: string): Promise<{ rows: Record<string, string>[] }>;
        end(): Promise<void>;
      };
    };
    const db = new Client({ connectionString: shared.service.databaseUrl });
    await db.connect();
    try {
      // The tables are taken from the catalogue instead of a fixed list, so one added later is
      // searched as well.
      const tables = (await db.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).rows.map((r) => r.tablename);
      let found = 0;
      let rows = 0;
      for (const table of tables) {
        // Casting a whole row to text covers every column without naming any.
        const dump = (await db.query(`SELECT t::text AS row FROM "${table}" t`)).rows.map((r) => r.row as string);
        rows += dump.length;
        for (const needle of ['保密标题', '绝密正文', '机密文件夹']) {
          // PostgreSQL prints binary columns as hex, so text stored as bytes would show up only in
          // this form; 保, for example, would appear as e4bf9d.
          const hex = Buffer.from(needle).toString('hex');
          found += dump.filter((row) => row.includes(needle) || row.includes(hex)).length;
        }
      }
      // Without this, empty tables would pass the check below while proving nothing.
      expect(rows).toBeGreaterThan(0);
      expect(found).toBe(0);
    } finally {
      await db.end();
    }
  });
});

describe('two tabs of one browser', () => {
  test('share the engine\'s state: runs take turns, nothing is pushed twice, nothing is missed', async () => {
    const { phone, desktop } = await pair();
    await desktop.engine.stop();
    // A second tab: the same documents and the same engine state, one run at a time.
    let turn: Promise<void> = Promise.resolve();
    // Stands in for a lock shared by the tabs: each run is chained behind the previous one, so two
    // calls made together execute one after the other.
    const exclusiveRun = (work: () => Promise<void>) => {
      const next = turn.then(work);
      // The queue continues from a version that cannot reject, or one failed run would block all
      // later ones; the caller still gets `next` with its error.
      turn = next.catch(() => undefined);
      return next;
    };
    const first = await createDevice('desktop', shared.service.url, { store: desktop.store, storage: desktop.storage, exclusiveRun });
    const second = await createDevice('desktop', shared.service.url, { store: desktop.store, storage: desktop.storage, exclusiveRun });
    shared.track(first, second);
    await first.app.createInFolder('# 第一个标签页', '');
    await second.app.createInFolder('# 第二个标签页', '');
    // Both are started at once on purpose, so that the runs compete for their turn over the same
    // stored state.
    await Promise.all([first.engine.syncNow(), second.engine.syncNow()]);
    await Promise.all([first.engine.idle(), second.engine.idle()]);
    const workspace = await converged(first, phone);
    await converged(second, phone);
    expect(workspace.documents.map((d) => d.title).sort()).toEqual(['第一个标签页', '第二个标签页']);
    // The shared store must hold two documents, not four: neither tab may take the other's push
    // for a new document and create it again.
    expect((await workspaceOf(second.store)).documents).toHaveLength(2);
  });

  // The engine state here says a document was synced, while the session's store is empty. Taking
  // that for a deletion would remove the phone's copy, so the engine must report the problem and
  // leave both sides alone.
  test('documents kept in memory this session are not synced', async () => {
    const { phone, desktop } = await pair();
    await phone.app.createInFolder('# 手机上的', '');
    await converged(phone, desktop);
    await desktop.engine.stop();
    const fallback = await createDevice('desktop', shared.service.url, { storage: desktop.storage, storeProblem: () => '本机文稿库无法读取' });
    shared.track(fallback);
    await fallback.engine.syncNow();
    await fallback.engine.idle();
    expect(await fallback.engine.status()).toMatchObject({ lastError: '本机文稿库无法读取' });
    // Nothing is downloaded into the temporary store either.
    expect(await workspaceOf(fallback.store)).toEqual({ documents: [], trash: [], folders: [] });
    // Syncing the phone now would bring in any deletion sent by mistake.
    await settle(phone);
    expect((await workspaceOf(phone.store)).documents.map((d) => d.title)).toEqual(['手机上的']);
  });
});

describe('what the service hands out', () => {
  test('a tampered revision is never applied and does not hold up the rest of the feed', async () => {
    const { phone, desktop } = await pair();
    // The desktop's own session token is borrowed, so the service accepts the request below as it
    // would a push from that device.
    const session = JSON.parse((await desktop.storage.read('session'))!) as { accessToken: string };
    // The service (or someone who took it over) slips in a revision no device sealed.
    const forged = Buffer.concat([Buffer.from('OVE1'), Buffer.alloc(140, 7)]).toString('base64url');
    const response = await nodeTransport({
      method: 'PUT',
      url: `${shared.service.url}/v1/objects/${'3f0b0c5e-1d2a-4b6c-8d9e-0a1b2c3d4e5f'}`,
      headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json', 'idempotency-key': 'forged-revision-1' },
      body: JSON.stringify({ kind: 'document', baseRevision: 0, envelope: forged }),
    });
    // The service cannot tell that the envelope is forged; without this acceptance the devices
    // would never meet it.
    expect(response.status).toBe(200);
    // Written after the forged revision was taken, so reaching the phone means that its sync got
    // past it.
    await desktop.app.createInFolder('# 真的文稿', '');
    const workspace = await converged(desktop, phone);
    expect(workspace.documents.map((d) => d.title)).toEqual(['真的文稿']);
    // The skipped revision is counted and reported rather than dropped silently.
    expect(await phone.engine.status()).toMatchObject({ blocked: 1, lastError: '有云端内容无法解密，已跳过；其余内容照常同步' });
  });
});

describe('restarts and outages', () => {
  // `step` names the engine checkpoint at which the run is cut off, and `on` says whether the
  // pushing or the receiving device goes down.
  type Crash = { name: string; step: string; on: 'sender' | 'receiver' };
  const crashes: Crash[] = [
    { name: 'before the push is sent', step: 'before-push', on: 'sender' },
    { name: 'after the service took the push, before it was recorded', step: 'after-push', on: 'sender' },
    { name: 'after a received document was created, before it was recorded', step: 'after-create', on: 'receiver' },
    { name: 'after changes were applied, before the cursor was saved', step: 'before-cursor', on: 'receiver' },
  ];
  test.each(crashes)('a restart $name loses nothing and applies nothing twice', async ({ step, on }) => {
    const { phone, desktop } = await pair();
    const victim = on === 'sender' ? desktop : phone;
    // Makes the crash happen once, and not during the run that follows the restart; it is armed
    // only after that run has finished.
    let armed = false;
    await victim.restart({
      checkpoint: (name) => {
        if (armed && name === step) {
          armed = false;
          throw new CrashForTest(name);
        }
      },
    });
    await victim.engine.idle();
    armed = true;
    await desktop.app.createInFolder('# 断电之前\n\n这一段不能丢。', '');
    await desktop.app.createInFolder('# 第二篇', '');
    await desktop.engine.syncNow();
    // The simulated crash may surface here as a rejection, which is expected. The same goes for
    // the phone below, as either device can be the victim.
    await desktop.engine.idle().catch(() => undefined);
    await phone.engine.syncNow();
    await phone.engine.idle().catch(() => undefined);
    // The flag drops only when the checkpoint was really reached. Otherwise the test could pass
    // without any crash having happened.
    await eventually(async () => armed, (still) => !still);

    // Restarted without the checkpoint, over what the crashed run had already stored.
    await victim.restart();
    const workspace = await converged(phone, desktop);
    // Comparing the full list covers both promises: a lost document would leave one title, one
    // applied twice would add a third.
    expect(workspace.documents.map((d) => d.title).sort()).toEqual(['断电之前', '第二篇']);
  });

  test('a store that lost its documents without the writer deleting them gets them back; the cloud keeps them', async () => {
    const { phone, desktop } = await pair();
    await phone.app.createFolder('', '长文');
    await phone.app.createInFolder('# 不能丢的长文\n\n正文。', '长文');
    await converged(phone, desktop);
    // The old engine must be stopped first, since the new device takes over its stored state.
    await phone.engine.stop();
    // The same engine state over an empty store, as after the app's data was partly wiped.
    const wiped = await createDevice('phone', shared.service.url, { storage: phone.storage });
    shared.track(wiped);
    // The state lists a document that the store lacks, and no one removed it through the app. It
    // must come back with its folder, instead of being deleted on the desktop.
    const workspace = await converged(wiped, desktop);
    expect(workspace.documents.map((d) => d.title)).toEqual(['不能丢的长文']);
    expect(workspace.folders).toEqual(['长文']);
  });

  test('the service down during a push shows retrying and completes once it is back', async () => {
    // Both devices reach the service through this proxy, so the connection can be cut while the
    // service and its data stay up.
    const proxy = await Proxy.start(shared.service.url);
    const { phone, desktop } = await pair(proxy.url);
    await proxy.down();
    await desktop.app.createInFolder('# 离线写的\n\n网络断了也要保存。', '');
    // No sync is requested here: saving alone starts the push. Waiting for running to be false
    // gives the status after the failed attempt, not one from the middle of it.
    const retrying = await eventually(() => desktop.engine.status(), (s) => s.retrying > 0 && !s.running);
    expect(retrying.lastError).toMatch(/failed to connect/);
    expect(retrying.queued).toBeGreaterThan(0);

    await proxy.up();
    // Recovery also has to come from the engine's own retry, so the wait is long enough for its
    // pause between attempts.
    await eventually(() => desktop.engine.status(), (s) => s.retrying === 0 && s.queued === 0 && !s.lastError, 40_000);
    const workspace = await converged(phone, desktop);
    expect(workspace.documents.map((d) => d.content)).toEqual(['# 离线写的\n\n网络断了也要保存。']);
    await proxy.down();
  });
});

describe('a device away longer than the service keeps deletions', () => {
  test('reconciles in full: edits and new documents arrive, purged ones go, its own unsynced text stays', async () => {
    const { phone, desktop } = await pair();
    await desktop.app.createInFolder('# 留下的\n\n原文', '');
    await desktop.app.createInFolder('# 清除的', '');
    await converged(desktop, phone);
    // Stopped while it still holds both documents, so it misses everything the desktop does next.
    await phone.engine.stop();

    const file = async (title: string) => (await desktop.store.list()).find((d) => d.title === title)!.fileName;
    await desktop.app.save(await file('留下的'), '# 留下的\n\n改过');
    // Looked up before the removal, because a trashed document no longer appears in the list this
    // searches.
    const purged = await file('清除的');
    await desktop.app.remove(purged);
    await desktop.app.purge(purged);
    await desktop.app.createInFolder('# 新来的', '');
    // The phone's engine is stopped, so this exists only in its store and must survive the full
    // reconciliation.
    await phone.app.createInFolder('# 手机离线写的', '');
    // The purge has to reach the service before its record can be aged and dropped below.
    await settle(desktop);

    // The deletion ages past the service's keeping, and the housekeeping drops it.
    await dropAgedDeletions(shared.service.databaseUrl);

    // The phone can no longer learn of the purge from a deletion record. It has to tell a synced
    // document that is gone from the service, which must go, from one never sent, which must stay.
    await phone.restart();
    const workspace = await converged(phone, desktop);
    // Each entry is the title and the last line of the text, so '# 留下的\n\n改过' gives "留下的|改过" and
    // shows the edit arrived. A document with only a heading repeats that heading, and 清除的 must be
    // absent.
    expect(workspace.documents.map((d) => `${d.title}|${d.content.split('\n').pop()}`).sort()).toEqual(['手机离线写的|# 手机离线写的', '新来的|# 新来的', '留下的|改过']);
  });
});
