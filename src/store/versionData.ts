// What reads and writes the stored data of versions (the deltas and their compressed form, with
// the diff and deflate libraries beneath): its own part, fetched the first time a version is made
// or read (versionData.lazy.ts), since the start reads only the versions' entries.
import { utf8ByteLength } from '../shared/pure';
import { StoreError } from './errors';
import { decodeVersionData, deltaDataWork, keyframeWork } from './versionCodec';
import { applyDeltas, deltaWork, type DeltaStep } from './versionDelta';
import {
  BASE_MARGIN_MS,
  DAY_MS,
  KEYFRAME_INTERVAL,
  VERSION_DAMAGED,
  normalizeRetentionDays,
  textHash,
  textHashWork,
  type NewVersion,
  type PlannedVersion,
  type VersionEntry,
} from './versionHistory';
import { runAtOnce, type Work } from './workSlices';

/**
 * The text of the last version of a chain (keyframe first) from the stored data of each link:
 * every link must fit the one before it, and the result must be the text that was kept.
 */
export function rebuildVersion(chain: readonly VersionEntry[], data: readonly (string | null)[]): string {
  const last = chain[chain.length - 1];
  let text: string;
  try {
    if (chain.length === 0 || chain[0].base !== null || data.some((item) => item === null)) throw new Error('broken chain');
    const first = decodeVersionData(data[0]!);
    if (first.kind !== 'text' || first.text.length !== chain[0].size) throw new Error('not a keyframe');
    const deltas: DeltaStep[][] = [];
    for (const item of data.slice(1)) {
      const decoded = decodeVersionData(item!);
      if (decoded.kind !== 'delta') throw new Error('not a delta');
      deltas.push(decoded.steps);
    }
    const rebuilt = applyDeltas(first.text, deltas);
    if (rebuilt.lengths.some((length, index) => length !== chain[index + 1].size)) throw new Error('a link does not fit');
    text = rebuilt.text;
  } catch {
    throw new StoreError(VERSION_DAMAGED);
  }
  if (text.length !== last.size || textHash(text) !== last.hash) throw new StoreError(VERSION_DAMAGED);
  return text;
}

/**
 * How a new version is stored: as a delta against the document's newest version when that one
 * can carry another link (its chain short enough, far enough from expiring), else whole. Null
 * when its text is the newest version's own: nothing new to keep.
 */
export function planVersion(
  version: NewVersion,
  newest: { entry: VersionEntry; text: string } | null,
  retentionDays: number,
): PlannedVersion | null {
  return runAtOnce(planVersionWork(version, newest, retentionDays));
}

/** `planVersion` as work that can pause (see `runInSlices`): a long text's diff need not hold up the page. */
export function* planVersionWork(
  version: NewVersion,
  newest: { entry: VersionEntry; text: string } | null,
  retentionDays: number,
): Work<PlannedVersion | null> {
  const { text } = version;
  if (newest && newest.text === text) return null;
  const delta = yield* deltaWork(newest?.text ?? '', text);
  const expiresAt = newest ? newest.entry.createdAt + normalizeRetentionDays(retentionDays) * DAY_MS : 0;
  const chained = newest !== null && newest.entry.depth + 1 < KEYFRAME_INTERVAL && expiresAt - version.createdAt > BASE_MARGIN_MS;
  const textBytes = utf8ByteLength(text);
  const data = chained ? yield* deltaDataWork(delta.steps) : yield* keyframeWork(text, textBytes);
  const hash = yield* textHashWork(text);
  const entry: VersionEntry = {
    id: version.id,
    fileName: version.fileName,
    createdAt: version.createdAt,
    deviceId: version.deviceId,
    device: version.device,
    reason: version.reason,
    size: text.length,
    hash,
    added: delta.added,
    removed: delta.removed,
    base: chained ? newest.entry.id : null,
    depth: chained ? newest.entry.depth + 1 : 0,
    bytes: utf8ByteLength(data),
  };
  return { entry, data };
}
