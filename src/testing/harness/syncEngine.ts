// A scripted sync engine for the test build: an account that signs in by code, a first sync that
// brings in a document together with a conflict on it, and resolutions that write their outcome
// into the in-memory document store, as the real engine would.
import type { MemoryDocumentRepository } from '../../store/pure';
import {
  DEFAULT_SYNC_STATUS,
  type BulkMode,
  type ConflictDetail,
  type ConflictResolution,
  type ConflictSummary,
  type SyncStatus,
} from '../../sync/pure';

export const SCRIPTED_LOGIN_CODE = 'XK7P-42QD';
/**
 * How long a run stays visible as running: syncNow raises the flag, and finishRun lowers it after
 * these 1200 ms, so a status read in between reports downloading, 1 of 2.
 */
const RUN_MS = 1200;
const GB = 1073741824;

/**
 * The two texts differ only in the middle paragraph. Both begin with a "# " heading, which
 * resolveConflict rewrites to title the copies it makes.
 */
const LOCAL_TEXT = '# 春日随笔\n\n清晨的风还带着凉意。\n\n手机上补写的一段：柳梢已经发芽。\n\n傍晚去河边走了一圈。\n';
const REMOTE_TEXT = '# 春日随笔\n\n清晨的风还带着凉意。\n\n电脑上改写的一段：桃花开了半树。\n\n傍晚去河边走了一圈。\n';

/**
 * Only the remote text is held here; the local side is read from the store when needed, so edits
 * made after the sync show up in the conflict.
 */
interface OpenConflict {
  summary: ConflictSummary;
  remoteText: string;
}

/**
 * The login has to run in order: beginLogin issues the code, confirmOnWebsite approves it, and the
 * next pollLogin signs in. Only then does syncNow start a run, whose end adds the document and its
 * conflict. The app sees progress by reading status, which is computed from these fields on each
 * call.
 */
export class ScriptedSyncEngine {
  /** Operations the app called, in order, for the journey to check. */
  readonly calls: string[] = [];
  private signedIn = false;
  private pendingCode: string | null = null;
  /**
   * In seconds since the epoch, while lastSuccessAt is in milliseconds.
   */
  private pendingExpiresAt = 0;
  private confirmed = false;
  private running = false;
  /**
   * Counts finished runs and survives logout, so signing in again does not bring the conflict a
   * second time.
   */
  private runs = 0;
  private lastSuccessAt = 0;
  private conflicts: OpenConflict[] = [];
  private readonly documents: MemoryDocumentRepository;

  constructor(documents: MemoryDocumentRepository) {
    this.documents = documents;
  }

  /** What the service's website does when the user confirms the code there. */
  confirmOnWebsite(): void {
    this.confirmed = true;
  }

  async status(): Promise<SyncStatus> {
    const documents = await this.documents.list();
    return {
      ...DEFAULT_SYNC_STATUS,
      connected: this.signedIn,
      accountConnected: this.signedIn,
      running: this.running,
      phase: this.running ? 'downloading' : 'idle',
      phaseCurrent: this.running ? 1 : 0,
      phaseTotal: this.running ? 2 : 0,
      conflicts: this.conflicts.length,
      lastSuccessAt: this.lastSuccessAt,
      pendingUserCode: this.signedIn ? null : this.pendingCode,
      pendingExpiresAt: this.signedIn ? 0 : this.pendingExpiresAt,
      cloudSync: this.signedIn,
      cloudBytes: this.signedIn ? 5 * GB : 0,
      cloudUsedBytes: this.lastSuccessAt ? 3 * 1048576 : 0,
      storageStatsUpdatedAt: this.lastSuccessAt,
      cloudObjectCount: this.lastSuccessAt ? documents.length : 0,
      localDocuments: documents.length,
      ...(this.signedIn ? { displayName: '林夕', tier: 'vip' } : {}),
    };
  }

  async beginLogin(): Promise<boolean> {
    this.calls.push('beginLogin');
    this.pendingCode = SCRIPTED_LOGIN_CODE;
    this.pendingExpiresAt = Math.floor(Date.now() / 1000) + 600;
    // Drops any earlier confirmation: each new login needs confirmOnWebsite after this call, or
    // pollLogin keeps answering pending.
    this.confirmed = false;
    return true;
  }

  async openAuthorization(): Promise<boolean> {
    this.calls.push('openAuthorization');
    return true;
  }

  async pollLogin(): Promise<{ state: string }> {
    this.calls.push('pollLogin');
    // A successful poll clears the code, so the poll after "connected" answers "none" although the
    // account is signed in.
    if (!this.pendingCode) return { state: 'none' };
    if (!this.confirmed) return { state: 'pending' };
    this.signedIn = true;
    this.pendingCode = null;
    return { state: 'connected' };
  }

  async syncNow(): Promise<boolean> {
    this.calls.push('syncNow');
    // Answers true even when nothing starts. The flag is set before the timer, so a second call
    // within the run cannot start a parallel one.
    if (!this.signedIn || this.running) return true;
    this.running = true;
    setTimeout(() => void this.finishRun(), RUN_MS);
    return true;
  }

  /**
   * The running flag drops only after the document and conflict are stored, so a status that has
   * gone idle already counts them.
   */
  private async finishRun(): Promise<void> {
    this.runs += 1;
    if (this.runs === 1) {
      // The document both devices edited: the phone's version stays in place, the conflict is kept.
      const local = await this.documents.createInFolder(LOCAL_TEXT, '');
      this.conflicts.push({
        summary: {
          conflictId: 'conflict-1',
          localTitle: local.title,
          kind: 'remote_put',
          createdAt: Date.now(),
          localFileName: local.fileName,
        },
        remoteText: REMOTE_TEXT,
      });
    }
    this.running = false;
    this.lastSuccessAt = Date.now();
  }

  async listConflicts(): Promise<ConflictSummary[]> {
    return this.conflicts.map((conflict) => conflict.summary);
  }

  async planConflicts() {
    return { identical: 0, different: this.conflicts.length, remoteDeletes: 0 };
  }

  async readConflict(conflictId: string): Promise<ConflictDetail> {
    const conflict = this.find(conflictId);
    const local = await this.documents.read(conflict.summary.localFileName);
    return {
      ...conflict.summary,
      layoutVersion: 2,
      backupStatus: 'uploaded',
      localBytes: local.content.length,
      remoteBytes: conflict.remoteText.length,
      localContent: local.content,
      remoteContent: conflict.remoteText,
      localTruncated: false,
      remoteTruncated: false,
    };
  }

  /**
   * The local text is read first because the save overwrites it. "keep_local" matches neither
   * branch: the store stays as it is and the conflict just closes.
   */
  async resolveConflict(conflictId: string, resolution: ConflictResolution): Promise<boolean> {
    this.calls.push(`resolveConflict:${resolution}`);
    const conflict = this.find(conflictId);
    const { localFileName } = conflict.summary;
    const local = await this.documents.read(localFileName);
    if (resolution === 'keep_both') {
      // The cloud's version becomes the main one; the phone's divergence lives on as its safety copy.
      await this.documents.save(localFileName, conflict.remoteText);
      // Without the g flag only the first heading changes: "# 春日随笔" becomes "# 春日随笔（本机副本）". A text
      // with no such heading is copied unchanged.
      await this.documents.createInFolder(local.content.replace(/^# (.*)$/m, '# $1（本机副本）'), '');
    } else if (resolution === 'use_remote') {
      const backup = await this.documents.createInFolder(local.content.replace(/^# (.*)$/m, '# $1（冲突前备份）'), '');
      await this.documents.remove(backup.fileName);
      await this.documents.save(localFileName, conflict.remoteText);
    }
    // Comes after the writes, so a store error leaves the conflict open for another try.
    this.conflicts = this.conflicts.filter((open) => open !== conflict);
    return true;
  }

  async resolveAllConflicts(mode: BulkMode) {
    const resolution: ConflictResolution = mode === 'all_local' ? 'keep_local' : mode === 'all_remote' ? 'use_remote' : 'keep_both';
    // resolveConflict replaces this.conflicts on each pass; the copy keeps the loop and the
    // resolved count on the starting set.
    const open = [...this.conflicts];
    for (const conflict of open) await this.resolveConflict(conflict.summary.conflictId, resolution);
    return { resolved: open.length, failed: 0, errors: [] };
  }

  async desktopHandoff() {
    return { available: false };
  }

  async cleanupStorage() {
    return { localCleanedFiles: 0, cloudCleanedUploads: 0, localReclaimedBytes: 0, cloudReclaimedBytes: 0 };
  }

  async logout(): Promise<boolean> {
    this.signedIn = false;
    return true;
  }

  /**
   * A resolved conflict is no longer listed, so reading or resolving its id again throws.
   */
  private find(conflictId: string): OpenConflict {
    const conflict = this.conflicts.find((open) => open.summary.conflictId === conflictId);
    if (!conflict) throw new Error('这个冲突已经处理过了');
    return conflict;
  }
}
