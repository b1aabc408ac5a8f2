/*
 * Builds conflict fixtures and an engine that keeps state across calls. `conflictEngine` replaces
 * the conflict mocks of `scriptedEngine` with ones that share a single list. Resolving shortens
 * that list and updates the status count in the same step, so later reads of list, plan and status
 * agree.
 */
import type { ConflictDetail, ConflictSummary, SyncStatus } from '../../sync';
import { CONNECTED, scriptedEngine } from './syncEngine';

/**
 * Built from local time parts, so it formats as 09:30 in any time zone; months count from 0, so 4
 * is May.
 */
export const CREATED_AT = new Date(2026, 4, 1, 9, 30).getTime();

export function conflict(id: string, title: string, extra: Partial<ConflictSummary> = {}): ConflictSummary {
  return { conflictId: id, localTitle: title, kind: 'remote_put', createdAt: CREATED_AT, localFileName: `${id}.md`, ...extra };
}

/**
 * The two default texts differ only in their third line, "c" against "X"; a remote delete has no
 * remote side.
 */
export function detailOf(summary: ConflictSummary, extra: Partial<ConflictDetail> = {}): ConflictDetail {
  const deleted = summary.kind === 'remote_delete';
  return {
    ...summary,
    layoutVersion: 2,
    backupStatus: 'uploaded',
    localBytes: 2048,
    remoteBytes: deleted ? null : 3072,
    localContent: 'a\nb\nc\nd\ne',
    remoteContent: deleted ? null : 'a\nb\nX\nd\ne',
    localTruncated: false,
    remoteTruncated: false,
    ...extra,
  };
}

/**
 * An engine holding open conflicts: resolving removes them from the list and the status, and the
 * plan counts the kinds of those still open.
 */
export function conflictEngine(open: ConflictSummary[], details: Record<string, Partial<ConflictDetail>> = {}, status: Partial<SyncStatus> = {}) {
  // `status` is spread last, so a test can start with a count that differs from the list.
  const scripted = scriptedEngine({ ...CONNECTED, conflicts: open.length, ...status });
  let list = [...open];
  const remove = (ids: string[]) => {
    // Makes a new array, leaving lists already handed out unchanged; unknown ids are ignored.
    list = list.filter((item) => !ids.includes(item.conflictId));
    scripted.setStatus({ conflicts: list.length });
  };
  const { engine } = scripted;
  engine.listConflicts.mockImplementation(async () => list);
  engine.planConflicts.mockImplementation(async () => ({
    identical: 0,
    different: list.filter((item) => item.kind === 'remote_put').length,
    remoteDeletes: list.filter((item) => item.kind === 'remote_delete').length,
  }));
  engine.readConflict.mockImplementation(async (id: string) => {
    const found = list.find((item) => item.conflictId === id);
    if (!found) throw new Error('冲突已不存在');
    return detailOf(found, details[id]);
  });
  engine.resolveConflict.mockImplementation(async (id: string) => remove([id]));
  engine.resolveAllConflicts.mockImplementation(async () => {
    // Counted before `remove` empties the list: 3 open conflicts must give 3, not 0.
    const resolved = list.length;
    remove(list.map((item) => item.conflictId));
    return { resolved };
  });
  return { ...scripted, remove };
}
