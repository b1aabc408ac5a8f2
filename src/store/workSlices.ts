// Long pure work (a diff of two big texts, deflating a whole one) written as a generator that
// yields at points where it may stop for a moment. Run at once where nothing waits on it; run in
// slices where the page must keep answering the keyboard meanwhile.

export type Work<T> = Generator<void, T, void>;

/** Work between two pauses, in milliseconds: a quarter of a frame, so a key press waits at most about that. */
export const SLICE_MS = 4;

export function runAtOnce<T>(work: Work<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Lets the event loop run whatever is waiting before the work goes on: where the platform ranks
 * tasks (browsers' `scheduler`), behind input and frames; elsewhere the next turn of the loop. A
 * hidden page, where nobody types and timers are held back, goes on at once.
 */
function nextTurn(): Promise<void> {
  const { scheduler, document } = globalThis as { scheduler?: Partial<TaskScheduler>; document?: { hidden?: boolean } };
  if (document?.hidden === true) return Promise.resolve();
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' }).then(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function monotonicNow(): number {
  return globalThis.performance?.now() ?? Date.now();
}

export interface SliceOptions {
  pause?: () => Promise<void>;
  now?: () => number;
}

/** Runs the work, pausing whenever a slice of it has run `SLICE_MS`; work shorter than that never pauses. */
export async function runInSlices<T>(work: Work<T>, { pause = nextTurn, now = monotonicNow }: SliceOptions = {}): Promise<T> {
  let sliceStart = now();
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    if (now() - sliceStart >= SLICE_MS) {
      await pause();
      sliceStart = now();
    }
  }
}
