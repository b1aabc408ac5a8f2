/**
 * Runs steps one at a time in the order they were queued. A step starts when the one before it
 * has finished, whatever its outcome; nothing is skipped or merged.
 */
export class WriteChain {
  private tail: Promise<unknown> = Promise.resolve(true);

  enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step, step);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
