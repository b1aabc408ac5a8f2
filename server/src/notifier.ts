/** Wakes the change feed's long polls of an account when one of its pushes commits. */
export class ChangeNotifier {
  private readonly waiters = new Map<string, Set<() => void>>();

  notify(accountId: string): void {
    const set = this.waiters.get(accountId);
    if (!set) return;
    this.waiters.delete(accountId);
    for (const wake of set) wake();
  }

  /** Resolves on the account's next change, after `ms`, or when `signal` aborts, whichever first. */
  wait(accountId: string, ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      let set = this.waiters.get(accountId);
      if (!set) this.waiters.set(accountId, (set = new Set()));
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        this.waiters.get(accountId)?.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal?.addEventListener('abort', done);
      set.add(done);
    });
  }
}
