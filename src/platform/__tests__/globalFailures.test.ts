/*
 * Checks which uncaught errors and rejections reach the watcher, which are also handed to the
 * handler that was there before, and what stopping undoes. A mock is installed as that earlier
 * handler before each test, and errors are raised by calling whatever handler is current, so
 * nothing really crashes.
 */
import { watchGlobalFailures } from '../globalFailures';

const dev = globalThis as unknown as { __DEV__: boolean };
const host = globalThis as { HermesInternal?: unknown };

let previous: jest.Mock;
let original: ReturnType<typeof ErrorUtils.getGlobalHandler>;
beforeEach(() => {
  original = ErrorUtils.getGlobalHandler();
  previous = jest.fn();
  ErrorUtils.setGlobalHandler(previous);
});
// The handler, __DEV__ and HermesInternal are process-wide, so they are put back here even when a
// test fails before its own stop().
afterEach(() => {
  ErrorUtils.setGlobalHandler(original);
  dev.__DEV__ = true;
  delete host.HermesInternal;
});

describe('the global handler', () => {
  // A fatal error in a release build would end the app before the write chain stored the text.
  test.each([
    { build: 'development', isDev: true, fatal: false, passedOn: true },
    { build: 'development', isDev: true, fatal: true, passedOn: true },
    { build: 'release', isDev: false, fatal: false, passedOn: true },
    { build: 'release', isDev: false, fatal: true, passedOn: false },
  ])('$build build, fatal $fatal: reported, and passed on $passedOn', ({ isDev, fatal, passedOn }) => {
    dev.__DEV__ = isDev;
    const onFailure = jest.fn();
    const stop = watchGlobalFailures(onFailure);
    const error = new Error('boom');
    ErrorUtils.getGlobalHandler()(error, fatal);
    // logged follows passedOn, because the earlier handler is what writes the error to the log.
    // For a fatal release error both are false, which leaves the logging to the app.
    expect(onFailure).toHaveBeenCalledWith({ error, kind: 'error', logged: passedOn });
    expect(previous).toHaveBeenCalledTimes(passedOn ? 1 : 0);
    stop();
    expect(ErrorUtils.getGlobalHandler()).toBe(previous);
  });

  test('a report that itself throws still lets the error pass on', () => {
    const stop = watchGlobalFailures(() => {
      throw new Error('report broke');
    });
    const error = new Error('boom');
    expect(() => ErrorUtils.getGlobalHandler()(error, false)).not.toThrow();
    expect(previous).toHaveBeenCalledWith(error, false);
    stop();
  });
});

test('Hermes reports unhandled rejections to the watcher until it stops', () => {
  let options: { allRejections: boolean; onUnhandled: (id: number, rejection: unknown) => void } | undefined;
  // Stands in for Hermes and captures the options; it has to be in place before
  // watchGlobalFailures runs, which looks for the tracker at that moment.
  host.HermesInternal = { enablePromiseRejectionTracker: (given: typeof options) => (options = given) };
  const onFailure = jest.fn();
  const stop = watchGlobalFailures(onFailure);
  expect(options?.allRejections).toBe(true);
  const rejection = new TypeError('x is undefined');
  options!.onUnhandled(3, rejection);
  expect(onFailure).toHaveBeenCalledWith({ error: rejection, kind: 'rejection', logged: false });
  stop();
  // Stopping does not disable the tracker, so its callback can still fire; the count staying at 1
  // shows that the report is dropped.
  options!.onUnhandled(4, rejection);
  expect(onFailure).toHaveBeenCalledTimes(1);
});
