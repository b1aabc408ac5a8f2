/*
 * Checks the thin layer between the app and the native sync engine, once with no engine and once
 * with a fake one. `loadSync` loads a new copy of the module for the engine it is given, and
 * `invoke` calls an operation by name, so one table of calls can drive every test that covers all
 * operations. The rules held are that answers and failures pass through as the same objects, and
 * that an operation reports failure by a rejected promise and never by throwing.
 */
import type * as SyncModule from '..';

type Repository = typeof SyncModule.syncRepository;
/**
 * `args` is what the app passes and `engineArgs` what must arrive at the engine. They differ only
 * for `desktopHandoff` without an id, where the engine gets an explicit null.
 */
type Call = [name: keyof Repository, args: unknown[], engineArgs: unknown[]];

function loadSync(engine: object | undefined): typeof SyncModule {
  // The callback below runs before `isolateModules` returns, so the variable is set by then; the
  // `!` tells the compiler so.
  let loaded!: typeof SyncModule;
  jest.isolateModules(() => {
    // A fresh module registry needs synchronous requires; the fake must sit on its own react-native.
    const { NativeModules } = require('react-native');
    // The engine has to be in place before the module is required, since the module may look it up
    // while loading. Deleting the entry otherwise gives the state of a platform without one.
    if (engine) NativeModules.QuorSync = engine;
    else delete NativeModules.QuorSync;
    loaded = require('..');
  });
  return loaded;
}

function invoke(repository: Repository, name: keyof Repository, args: unknown[]): Promise<unknown> {
  // The methods have different parameter lists, so the compiler allows no common call without the
  // cast. The call still goes through `repository`, which stays its `this`.
  return (repository[name] as (...a: unknown[]) => Promise<unknown>)(...args);
}

/**
 * Whether `result` answers only once the caller's own synchronous code has run: a promise whose
 * reactions never run on the spot. A plain value, or a then-able that calls back at once, does not.
 */
async function answersLater(result: unknown): Promise<boolean> {
  const then = (result as PromiseLike<unknown> | null)?.then;
  if (typeof then !== 'function') return false;
  let answered = false;
  const settled = new Promise<void>((resolve) => {
    // Both outcomes count as an answer, since only the moment matters here. Handling the rejection
    // also keeps a refused operation from ending as an unhandled one.
    then.call(
      result,
      () => {
        answered = true;
        resolve();
      },
      () => {
        answered = true;
        resolve();
      },
    );
  });
  // Must be read before the first `await`: only here can a callback that ran inside `then` be told
  // from one that ran later.
  const answeredAtOnce = answered;
  await settled;
  return !answeredAtOnce;
}

/**
 * Also the source of the fake engine's method names, so an operation added here is covered by the
 * timing, pass-through and failure tests together. `desktopHandoff` is listed twice for its two
 * argument forms, which share one mock.
 */
const CALLS: Call[] = [
  ['status', [], []],
  ['syncNow', [], []],
  ['desktopHandoff', [], [null]],
  ['desktopHandoff', ['obj-7'], ['obj-7']],
  ['cleanupStorage', [], []],
  ['beginLogin', [], []],
  ['openAuthorization', [], []],
  ['pollLogin', [], []],
  ['setRecoveryPassword', ['pw'], ['pw']],
  ['recoverVault', ['pw'], ['pw']],
  ['exportRecoveryPackage', ['pw', 'vault.orv'], ['pw', 'vault.orv']],
  ['importRecoveryPackage', ['pw'], ['pw']],
  ['createIndependentVault', [], []],
  ['startDevicePairing', [], []],
  ['claimDevicePairing', [], []],
  ['cancelDevicePairing', [], []],
  ['scanDevicePairing', [], []],
  ['inspectPairingCode', ['123-456'], ['123-456']],
  ['approveDevicePairing', [], []],
  ['listConflicts', [], []],
  ['readConflict', ['c1'], ['c1']],
  ['resolveConflict', ['c1', 'keep_both'], ['c1', 'keep_both']],
  ['planConflicts', [], []],
  ['resolveAllConflicts', ['smart'], ['smart']],
  ['logout', [], []],
];

describe('without an engine', () => {
  // Loaded while the tests are being collected, not in a hook, because the table below already
  // needs `DEFAULT_SYNC_STATUS` for its first row.
  const { syncRepository, DEFAULT_SYNC_STATUS } = loadSync(undefined);

  // Operations with a sensible neutral answer give it instead of failing: nothing started, no
  // conflicts, already logged out. Those that would have to do real work are in the next table and
  // refuse.
  test.each<[keyof Repository, unknown[], unknown]>([
    ['status', [], DEFAULT_SYNC_STATUS],
    ['syncNow', [], false],
    ['desktopHandoff', [], { available: false }],
    ['desktopHandoff', ['obj-7'], { available: false }],
    ['openAuthorization', [], false],
    ['cancelDevicePairing', [], false],
    ['listConflicts', [], []],
    ['planConflicts', [], { identical: 0, different: 0, remoteDeletes: 0 }],
    ['logout', [], true],
  ])('%s(%j) answers %j', async (name, args, expected) => {
    await expect(invoke(syncRepository, name, args)).resolves.toEqual(expected);
  });

  test.each<[keyof Repository, unknown[], string]>([
    ['cleanupStorage', [], '当前平台暂不支持同步清理'],
    ['beginLogin', [], '当前平台暂不支持账号同步'],
    ['pollLogin', [], '当前平台暂不支持账号同步'],
    ['createIndependentVault', [], '当前平台暂不支持账号同步'],
    ['setRecoveryPassword', ['pw'], '当前平台暂不支持保险库恢复'],
    ['recoverVault', ['pw'], '当前平台暂不支持保险库恢复'],
    ['exportRecoveryPackage', ['pw', 'f'], '当前平台暂不支持恢复包导出'],
    ['importRecoveryPackage', ['pw'], '当前平台暂不支持恢复包导入'],
    ['startDevicePairing', [], '当前平台暂不支持设备配对'],
    ['claimDevicePairing', [], '当前平台暂不支持设备配对'],
    ['scanDevicePairing', [], '当前平台暂不支持设备配对'],
    ['inspectPairingCode', ['1'], '当前平台暂不支持设备配对'],
    ['approveDevicePairing', [], '当前平台暂不支持设备配对'],
    ['readConflict', ['c1'], '当前平台暂不支持同步冲突处理'],
    ['resolveConflict', ['c1', 'keep_local'], '当前平台暂不支持同步冲突处理'],
    ['resolveAllConflicts', ['smart'], '当前平台暂不支持同步冲突处理'],
  ])('%s refuses with %s', async (name, args, message) => {
    // An `Error` object makes `toThrow` compare the whole message; a plain string would also
    // accept a longer message containing it.
    await expect(invoke(syncRepository, name, args)).rejects.toThrow(new Error(message));
  });

  test.each(CALLS)('%s answers asynchronously, never by throwing', async (name, args) => {
    let result!: Promise<unknown>;
    expect(() => (result = invoke(syncRepository, name, args))).not.toThrow();
    await expect(answersLater(result)).resolves.toBe(true);
  });

  test('the default status is idle and empty, and cannot be changed by a caller', async () => {
    const status = await syncRepository.status();
    expect(status).toMatchObject({ phase: 'idle', connected: false, queued: 0, blocked: 0, conflicts: 0 });
    // Callers may all receive this one object, so freezing it keeps a change by one of them from
    // reaching the others.
    expect(Object.isFrozen(status)).toBe(true);
  });
});

describe('with an engine', () => {
  function fakeEngine(answer: (name: string) => unknown) {
    return Object.fromEntries(CALLS.map(([name]) => [name, jest.fn(() => answer(name))]));
  }

  test.each(CALLS)('%s(%j) passes its arguments and the answer through unchanged', async (name, args, engineArgs) => {
    const answers = new Map<string, object>();
    // `set` returns the map, so the chain stores a new object under the operation's name and
    // answers with that same object. The `toBe` below then proves identity, which a copy with
    // equal fields would fail.
    const engine = fakeEngine((op) => Promise.resolve(answers.set(op, { from: op }).get(op)));
    const { syncRepository } = loadSync(engine);
    const result = await invoke(syncRepository, name, args);
    expect(result).toBe(answers.get(name));
    expect(engine[name]).toHaveBeenCalledTimes(1);
    expect(engine[name]).toHaveBeenCalledWith(...engineArgs);
    // The operation has to be called as a method of the engine; a function taken off it and called
    // alone would lose its `this`.
    expect(engine[name].mock.contexts[0]).toBe(engine);
  });

  test.each(CALLS)('%s passes engine failures through unchanged and asynchronously', async (name, args) => {
    // The extra `code` is what a wrapped or rebuilt error could lose. Comparing with `toBe`
    // requires the same object, so message and code both survive.
    const failure = Object.assign(new Error('同步服务拒绝了请求'), { code: 'E_SYNC' });
    const rejecting = loadSync(fakeEngine(() => Promise.reject(failure))).syncRepository;
    await expect(invoke(rejecting, name, args)).rejects.toBe(failure);

    // The second engine throws during the call instead of returning a rejected promise. The caller
    // must not notice the difference: no exception on the spot, but the same failure as a later
    // rejection.
    const throwing = loadSync(
      fakeEngine(() => {
        throw failure;
      }),
    ).syncRepository;
    let result!: Promise<unknown>;
    expect(() => (result = invoke(throwing, name, args))).not.toThrow();
    await expect(answersLater(result)).resolves.toBe(true);
    await expect(result).rejects.toBe(failure);
  });

  test('an operation the engine lacks gets the no-engine answer', async () => {
    const status = { connected: true };
    // Availability is decided for each operation, not for the engine as a whole: with only
    // `status` present, `listConflicts` gives its neutral answer and `readConflict` refuses.
    const { syncRepository } = loadSync({ status: jest.fn(async () => status) });
    await expect(syncRepository.status()).resolves.toBe(status);
    await expect(syncRepository.listConflicts()).resolves.toEqual([]);
    await expect(syncRepository.readConflict('c1')).rejects.toThrow('当前平台暂不支持同步冲突处理');
  });
});
