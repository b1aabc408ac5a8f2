// A reload of this tab, or the first tab after the browser started, reopens where the writer was.
// A second tab opened beside a running one starts on the list: two tabs in one document would
// only save over each other.
import type { ResumeModule } from './resumeTypes';

const RELOAD_MARK = 'orvane.tabStarted';
const TAB_LOCK = 'orvane-tab-';

interface TabLocks {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

const locks = (): TabLocks | undefined => (globalThis.navigator as { locks?: TabLocks } | undefined)?.locks;

let ownLock: string | null = null;

/** Holds a lock for the life of this tab, so other tabs can tell it is open. */
function claimTab(): string {
  if (ownLock) return ownLock;
  ownLock = `${TAB_LOCK}${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  void locks()?.request(ownLock, () => new Promise(() => undefined)).catch(() => undefined);
  return ownLock;
}

function reloaded(): boolean {
  try {
    const storage = globalThis.sessionStorage;
    const seen = storage.getItem(RELOAD_MARK) === '1';
    storage.setItem(RELOAD_MARK, '1');
    return seen;
  } catch {
    return false;
  }
}

export async function mayResumePlace(): Promise<boolean> {
  const again = reloaded();
  const own = claimTab();
  if (again) return true;
  try {
    const held = (await locks()?.query())?.held ?? [];
    return !held.some((lock) => lock.name?.startsWith(TAB_LOCK) && lock.name !== own);
  } catch {
    return true;
  }
}

// The tab's own copy, written at once: a reload right after the caret moved may come before the
// store has written it (the store writes as a transaction the unloading page may not finish).
const PLACE_COPY = 'orvane.place';

export function rememberPlace(place: unknown): void {
  try {
    globalThis.sessionStorage.setItem(PLACE_COPY, JSON.stringify(place));
  } catch {
    // The store's copy serves.
  }
}

export function rememberedPlace(): unknown {
  try {
    return JSON.parse(globalThis.sessionStorage.getItem(PLACE_COPY) ?? 'null');
  } catch {
    return null;
  }
}

({ mayResumePlace, rememberPlace, rememberedPlace }) satisfies ResumeModule;
