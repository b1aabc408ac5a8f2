import { serialQueue, webLock } from '../storageHelpers';

/**
 * How one process's writes are ordered against every other writer of the same storage, and how
 * the others learn that something changed.
 */
export interface Coordinator {
  /** Other processes (browser tabs) may write the same storage. */
  readonly shared: boolean;
  /** Runs the task while no other task of any writer runs. Tasks must not nest. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Tells the other writers that the storage changed up to this log number. */
  announce(sequence: number): void;
  /** Hears the other writers' announcements. */
  listen(listener: (sequence: number) => void): () => void;
  close(): void;
}


/** The only writer of its storage (the app on Android, tests). */
export function localCoordinator(): Coordinator {
  return { shared: false, exclusive: serialQueue(), announce() {}, listen: () => () => {}, close() {} };
}

/**
 * Tabs of one browser profile: a Web Lock orders the commits of every tab, a BroadcastChannel
 * carries the announcements. Without Web Locks (old browsers) the tab still orders its own.
 */
export function browserCoordinator(name: string): Coordinator {
  const lock = webLock(name);
  const local = serialQueue();
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
  const listeners = new Set<(sequence: number) => void>();
  // Listening must not keep a process alive (Node has BroadcastChannel too).
  (channel as { unref?: () => void } | null)?.unref?.();
  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      const sequence = (event.data as { sequence?: unknown } | null)?.sequence;
      if (typeof sequence === 'number') for (const listener of listeners) listener(sequence);
    };
  }
  return {
    shared: true,
    exclusive: lock ?? local,
    announce(sequence) {
      channel?.postMessage({ sequence });
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      listeners.clear();
      channel?.close();
    },
  };
}

/**
 * Coordinators that behave like the tabs of one profile within a single process: one lock, and
 * each one's announcements heard by all the others. For tests of two writers on one storage.
 */
export function coordinatorHub(): () => Coordinator {
  const exclusive = serialQueue();
  const members = new Set<Set<(sequence: number) => void>>();
  return () => {
    const listeners = new Set<(sequence: number) => void>();
    members.add(listeners);
    return {
      shared: true,
      exclusive,
      announce(sequence) {
        for (const other of members) {
          if (other === listeners) continue;
          // Delivered later, as a channel message would be.
          for (const listener of other) setTimeout(() => listener(sequence), 0);
        }
      },
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close() {
        members.delete(listeners);
      },
    };
  };
}
