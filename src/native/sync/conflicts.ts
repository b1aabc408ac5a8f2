import type { BulkMode, ConflictDetail, ConflictPlan, ConflictResolution, ConflictSummary } from '../../sync/pure';
import type { DocumentPayload } from './payload';

/** How much of each version the comparison is shown; resolving works on the whole texts. */
export const CONFLICT_DISPLAY_CHARS = 60_000;

/**
 * Both sides changed one document, or this side changed what the other deleted. Kept until the
 * writer decides; meanwhile neither the local document nor the cloud head is touched.
 */
export interface ConflictRecord {
  readonly conflictId: string;
  readonly objectId: string;
  readonly kind: 'remote_put' | 'remote_delete';
  readonly createdAt: number;
  readonly localFileName: string;
  /** The head the conflict is against; a newer one that arrives replaces it. */
  readonly remoteRevision: number;
  /** null for a deletion. */
  readonly remote: DocumentPayload | null;
  /** This side's version when the conflict arose, should the store no longer hand it out. */
  readonly localContent: string;
  /** The encrypted safety copy of this side's version in the cloud. */
  readonly backupObjectId: string;
  readonly backupStatus: 'queued' | 'uploaded' | 'blocked';
}

const encoder = new TextEncoder();
const bytesOf = (text: string): number => encoder.encode(text).length;

export function conflictSummary(record: ConflictRecord, localTitle: string): ConflictSummary {
  return {
    conflictId: record.conflictId,
    localTitle,
    kind: record.kind,
    createdAt: record.createdAt,
    localFileName: record.localFileName,
  };
}

export function conflictDetail(record: ConflictRecord, localTitle: string, localContent: string): ConflictDetail {
  const remote = record.kind === 'remote_put' ? (record.remote?.content ?? '') : null;
  return {
    ...conflictSummary(record, localTitle),
    layoutVersion: 2,
    backupStatus: record.backupStatus,
    localBytes: bytesOf(localContent),
    remoteBytes: remote === null ? null : bytesOf(remote),
    localContent: localContent.slice(0, CONFLICT_DISPLAY_CHARS),
    remoteContent: remote === null ? null : remote.slice(0, CONFLICT_DISPLAY_CHARS),
    localTruncated: localContent.length > CONFLICT_DISPLAY_CHARS,
    remoteTruncated: remote !== null && remote.length > CONFLICT_DISPLAY_CHARS,
  };
}

export type ConflictShape = 'identical' | 'different' | 'remoteDeletes';

export function conflictShape(record: ConflictRecord, localContent: string): ConflictShape {
  if (record.kind === 'remote_delete' || !record.remote) return 'remoteDeletes';
  return record.remote.content === localContent ? 'identical' : 'different';
}

export function planOf(shapes: readonly ConflictShape[]): ConflictPlan {
  const plan = { identical: 0, different: 0, remoteDeletes: 0 };
  for (const shape of shapes) plan[shape] += 1;
  return plan;
}

/** An identical pair takes the cloud's version with no copy: nothing of either side is lost. */
export type Resolution = ConflictResolution | 'fast_forward';

export const CONFLICT_RESOLUTIONS: readonly ConflictResolution[] = ['keep_local', 'keep_both', 'use_remote'];
export const BULK_MODES: readonly BulkMode[] = ['smart', 'all_remote', 'all_both', 'all_local'];

/** What each bulk mode does with one conflict, as its confirmation lines tell the writer. */
export function bulkResolution(mode: BulkMode, shape: ConflictShape): Resolution {
  if (shape === 'identical') return mode === 'all_local' ? 'keep_local' : 'fast_forward';
  switch (mode) {
    case 'smart':
      return shape === 'different' ? 'keep_both' : 'use_remote';
    case 'all_remote':
      return 'use_remote';
    case 'all_both':
      return shape === 'different' ? 'keep_both' : 'keep_local';
    case 'all_local':
      return 'keep_local';
  }
}

/** The title of the copies a resolution leaves beside the document. */
export const keptCopyTitle = (title: string): string => `${title}（本机版本）`;
export const trashBackupTitle = (title: string): string => `${title}（冲突前备份）`;
