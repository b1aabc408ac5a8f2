import { runAtOnce, type Work } from './workSlices';

// Earlier versions of every document. Each version's text is kept as a delta against the version
// it was made after (its base), or whole (a keyframe) at least every KEYFRAME_INTERVAL steps, so
// rebuilding any version reads one keyframe and fewer than KEYFRAME_INTERVAL deltas. The same
// entries travel between devices unchanged, so every device rebuilds and prunes them alike.

/** While a document is edited, at most one version per this long. */
export const VERSION_EDIT_INTERVAL_MS = 10 * 60 * 1000;
/** The first edit of a document unchanged this long keeps the text as it was. */
export const VERSION_STALE_MS = 7 * 24 * 60 * 60 * 1000;
/** A whole text at least every this many versions of a chain. */
export const KEYFRAME_INTERVAL = 20;
export const DEFAULT_VERSION_RETENTION_DAYS = 90;
export const MIN_VERSION_RETENTION_DAYS = 7;
export const MAX_VERSION_RETENTION_DAYS = 365;
export const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A new version rests on an older one only while that has this long left before it expires, so
 * devices whose clocks differ a little do not make versions that rest on one the others pruned.
 */
export const BASE_MARGIN_MS = DAY_MS;

export const VERSION_MISSING = '这个历史版本已不存在';
export const VERSION_DAMAGED = '这个历史版本已损坏，无法还原';

/**
 * Why a version was kept: editing ("edit"), the first edit after a week unchanged ("stale"), a
 * restore of an earlier version ("restore"), a conflict resolution ("conflict"), a move to the
 * trash ("trash").
 */
export type VersionReason = 'edit' | 'stale' | 'restore' | 'conflict' | 'trash';
export const VERSION_REASONS: readonly VersionReason[] = ['edit', 'stale', 'restore', 'conflict', 'trash'];

/** One kept version as the catalog knows it; its text (whole or as a delta) is kept beside it. */
export interface VersionEntry {
  /** Unique across devices (a UUID): the sync service knows the version under it. */
  id: string;
  fileName: string;
  createdAt: number;
  /** The device that made it, and its name as lists show it. */
  deviceId: string;
  device: string;
  reason: VersionReason;
  /** The text's length in code units and its checksum, so a rebuild can prove itself. */
  size: number;
  hash: string;
  /** Code units inserted and removed against the version it was made after (the whole text for the first). */
  added: number;
  removed: number;
  /** The version its delta applies to; null when its data is the whole text. */
  base: string | null;
  /** Deltas between it and its keyframe (0 for a keyframe). */
  depth: number;
  /** UTF-8 bytes of its stored data, for the storage statistics. */
  bytes: number;
  /** Deleted on the device that made it; kept here only while a version on show rests on it. */
  gone?: true;
}

/** A version as the history list shows it. */
export interface DocumentVersion {
  id: string;
  createdAt: number;
  device: string;
  /** Made on this device. */
  own: boolean;
  reason: VersionReason;
  size: number;
  added: number;
  removed: number;
}

/** FNV-1a over the code units. */
export function textHash(text: string): string {
  return runAtOnce(textHashWork(text));
}

/** `textHash` as work that can pause. */
export function* textHashWork(text: string): Work<string> {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
    if ((index + 1) % 0x40000 === 0) yield;
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** Any retention the setting may hold: whole days from 7 to 365; anything else the default. */
export function normalizeRetentionDays(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_VERSION_RETENTION_DAYS;
  return Math.min(MAX_VERSION_RETENTION_DAYS, Math.max(MIN_VERSION_RETENTION_DAYS, Math.round(value)));
}

export function compareVersions(left: VersionEntry, right: VersionEntry): number {
  return right.createdAt - left.createdAt || (left.id < right.id ? 1 : left.id > right.id ? -1 : 0);
}

/** What a version needs to be rebuilt: its chain from the keyframe, keyframe first; null when a link is missing. */
export function rebuildChain(versions: ReadonlyMap<string, VersionEntry>, id: string): VersionEntry[] | null {
  const chain: VersionEntry[] = [];
  let current = versions.get(id);
  while (current) {
    chain.push(current);
    if (current.base === null) return chain.reverse();
    // A chain longer than any keyframe spacing allows is a loop or damage.
    if (chain.length > KEYFRAME_INTERVAL * 4) return null;
    current = versions.get(current.base);
  }
  return null;
}

/**
 * The versions of one document, by id, with the rules that decide when a new one is due, how it
 * is stored, and which ones pruning keeps.
 */
export class VersionBook {
  /** By file name, then by id. */
  private readonly byDocument = new Map<string, Map<string, VersionEntry>>();

  apply(fileName: string, id: string, value: VersionEntry | null): void {
    let versions = this.byDocument.get(fileName);
    if (value) {
      if (!versions) this.byDocument.set(fileName, (versions = new Map()));
      versions.set(id, value);
    } else if (versions) {
      versions.delete(id);
      if (versions.size === 0) this.byDocument.delete(fileName);
    }
  }

  clear(): void {
    this.byDocument.clear();
  }

  of(fileName: string): ReadonlyMap<string, VersionEntry> {
    return this.byDocument.get(fileName) ?? new Map();
  }

  get(fileName: string, id: string): VersionEntry | undefined {
    return this.byDocument.get(fileName)?.get(id);
  }

  all(): VersionEntry[] {
    return [...this.byDocument.values()].flatMap((versions) => [...versions.values()]);
  }

  documents(): string[] {
    return [...this.byDocument.keys()];
  }

  /** Newest first: the versions pruning left visible (see `visible`). */
  list(fileName: string, now: number, retentionDays: number): VersionEntry[] {
    const versions = this.of(fileName);
    const shown = visible(versions, now, retentionDays);
    return [...versions.values()].filter((entry) => shown.has(entry.id)).sort(compareVersions);
  }

  newest(fileName: string): VersionEntry | undefined {
    return [...this.of(fileName).values()].sort(compareVersions)[0];
  }
}

/** The versions pruning keeps on show: those younger than the retention, and always the newest. */
export function visible(versions: ReadonlyMap<string, VersionEntry>, now: number, retentionDays: number): Set<string> {
  const cutoff = now - normalizeRetentionDays(retentionDays) * DAY_MS;
  const sorted = [...versions.values()].filter((entry) => !entry.gone).sort(compareVersions);
  const shown = new Set<string>();
  for (const entry of sorted) if (entry.createdAt >= cutoff) shown.add(entry.id);
  if (sorted.length > 0) shown.add(sorted[0].id);
  return shown;
}

/**
 * The ids pruning drops: every version neither on show nor needed to rebuild one that is. A
 * document that no longer exists (purged) keeps nothing.
 */
export function prunable(versions: ReadonlyMap<string, VersionEntry>, now: number, retentionDays: number, documentExists: boolean): string[] {
  if (!documentExists) return [...versions.keys()];
  const kept = new Set<string>();
  for (const id of visible(versions, now, retentionDays)) {
    for (const link of rebuildChain(versions, id) ?? [versions.get(id)!]) kept.add(link.id);
  }
  return [...versions.keys()].filter((id) => !kept.has(id));
}

/** Whether saving over `previous` is due a version first, and why; null when none is due. */
export function editVersionDue(
  newest: VersionEntry | undefined,
  lastSavedAt: number,
  createdAt: number | undefined,
  now: number,
): VersionReason | null {
  if (now - lastSavedAt >= VERSION_STALE_MS) return 'stale';
  // The stretch of editing starts at the last version, or when the document was made.
  const since = newest?.createdAt ?? createdAt;
  if (since === undefined || now - since >= VERSION_EDIT_INTERVAL_MS) return 'edit';
  return null;
}

export interface NewVersion {
  id: string;
  fileName: string;
  createdAt: number;
  deviceId: string;
  device: string;
  reason: VersionReason;
  text: string;
}

export interface PlannedVersion {
  entry: VersionEntry;
  data: string;
}

export function describeVersion(entry: VersionEntry, ownDeviceId: string): DocumentVersion {
  return {
    id: entry.id,
    createdAt: entry.createdAt,
    device: entry.device,
    own: entry.deviceId === ownDeviceId,
    reason: entry.reason,
    size: entry.size,
    added: entry.added,
    removed: entry.removed,
  };
}

/** A version id: a random UUID (version 4), from the platform's secure random source where it has one. */
export function newVersionId(random: (length: number) => Uint8Array = defaultRandom): string {
  const b = random(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function defaultRandom(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(bytes);
  for (let index = 0; index < length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  return bytes;
}
