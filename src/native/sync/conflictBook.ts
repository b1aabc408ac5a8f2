import { toBase64Url } from '../../../protocol';
import type { BulkMode, BulkResolveResult, ConflictDetail, ConflictPlan, ConflictSummary } from '../../sync/pure';
import {
  bulkResolution,
  conflictDetail,
  conflictShape,
  conflictSummary,
  keptCopyTitle,
  planOf,
  trashBackupTitle,
  type ConflictRecord,
  type ConflictShape,
  type Resolution,
} from './conflicts';
import { stateOf } from './documentState';
import type { JournalBook } from './journalBook';
import { messageOf, randomId, type StateWrite, type SyncLedger } from './ledger';
import { documentPayload, type BackupPayload, type DocumentPayload } from './payload';
import { entry, type KnownDocument, type OutboxEntry } from './state';
import { applyDocumentState, createDocument, localDocuments, type LocalDocument } from './storeWrites';

/**
 * The open conflicts: how one is noted (with the sealed safety copy of this side's text), what
 * the writer is shown of it, and how each decision is carried out with the store's operations.
 */
export class ConflictBook {
  constructor(
    private readonly ledger: SyncLedger,
    private readonly journal: JournalBook,
  ) {}

  /**
   * Notes a conflict together with the sealed safety copy of this side's text, queued for the
   * cloud in the same write; the local document is not touched.
   */
  async open(
    known: KnownDocument,
    kind: ConflictRecord['kind'],
    remote: DocumentPayload | null,
    remoteRevision: number,
    item: LocalDocument,
    localContent: string,
  ): Promise<void> {
    const { ledger } = this;
    const keys = ledger.keys();
    const createdAt = ledger.clock();
    const backupObjectId = randomId(ledger.random);
    const backup: BackupPayload = { v: 1, t: 'backup', of: known.objectId, title: item.summary.title, content: localContent, createdAt };
    const out: OutboxEntry = {
      objectId: backupObjectId,
      kind: 'document',
      baseRevision: 0,
      idempotencyKey: toBase64Url(ledger.random(18)),
      envelope: ledger.seal(backupObjectId, 'document', 1, backup),
      next: null,
      backupOf: known.objectId,
    };
    const conflict: ConflictRecord = {
      conflictId: randomId(ledger.random),
      objectId: known.objectId,
      kind,
      createdAt,
      localFileName: known.fileName,
      remoteRevision,
      remote,
      localContent,
      backupObjectId,
      backupStatus: 'queued',
    };
    await ledger.write([entry(`${keys.conflict}${known.objectId}`, conflict), entry(`${keys.outbox}${backupObjectId}`, out)]);
    ledger.conflicts.set(known.objectId, conflict);
    ledger.outbox.set(backupObjectId, out);
    ledger.touchConflict(known.fileName);
  }

  byId(conflictId: string): ConflictRecord {
    for (const conflict of this.ledger.conflicts.values()) if (conflict.conflictId === conflictId) return conflict;
    throw new Error('这个冲突已处理或不存在');
  }

  /** This side's whole text now: the document's own, or the one noted with the conflict. */
  async localVersion(conflict: ConflictRecord): Promise<{ item: LocalDocument | undefined; content: string }> {
    const { store } = this.ledger;
    const item = (await localDocuments(store)).get(conflict.localFileName);
    const record = item && !item.trashed ? await store.read(conflict.localFileName).catch(() => null) : null;
    return { item, content: record ? record.content : conflict.localContent };
  }

  async list(): Promise<ConflictSummary[]> {
    const local = await localDocuments(this.ledger.store);
    return [...this.ledger.conflicts.values()]
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((c) => conflictSummary(c, local.get(c.localFileName)?.summary.title ?? c.remote?.title ?? ''));
  }

  async read(conflictId: string): Promise<ConflictDetail> {
    const conflict = this.byId(conflictId);
    const { item, content } = await this.localVersion(conflict);
    return conflictDetail(conflict, item?.summary.title ?? conflict.remote?.title ?? '', content);
  }

  async plan(): Promise<ConflictPlan> {
    const shapes: ConflictShape[] = [];
    for (const conflict of this.ledger.conflicts.values()) shapes.push(conflictShape(conflict, (await this.localVersion(conflict)).content));
    return planOf(shapes);
  }

  async resolveAll(mode: BulkMode): Promise<BulkResolveResult> {
    let resolved = 0;
    const errors: string[] = [];
    for (const conflict of [...this.ledger.conflicts.values()]) {
      try {
        const { content } = await this.localVersion(conflict);
        await this.resolve(conflict, bulkResolution(mode, conflictShape(conflict, content)));
        resolved += 1;
      } catch (error) {
        errors.push(`${conflict.remote?.title ?? conflict.localFileName}：${messageOf(error)}`);
      }
    }
    return { resolved, failed: errors.length, errors };
  }

  /**
   * Carries out one decision with the store's own operations. What it leaves beside the document
   * (a copy, a backup in the trash) is new to the engine, so the next scan sends it like any
   * document the writer made.
   */
  resolve(conflict: ConflictRecord, resolution: Resolution): Promise<void> {
    return this.journal.writeAlone(() => this.carryOut(conflict, resolution));
  }

  private async carryOut(conflict: ConflictRecord, resolution: Resolution): Promise<void> {
    const { ledger } = this;
    if (!ledger.session) throw new Error('同步账号未连接');
    const { store } = ledger;
    const keys = ledger.keys();
    const known = ledger.known.get(conflict.objectId) as KnownDocument | undefined;
    const { item, content } = await this.localVersion(conflict);
    const fileName = conflict.localFileName;
    const local = item ? documentPayload(item.summary, content, item.trashed) : null;
    const writes: StateWrite[] = [entry(`${keys.conflict}${conflict.objectId}`, null)];
    ledger.wrote(fileName);

    if (conflict.kind === 'remote_delete' || !conflict.remote) {
      if (resolution === 'use_remote' || resolution === 'fast_forward') {
        // Into the trash first; its text goes along, since the store no longer hands it out.
        if (item && !item.trashed) {
          await this.journal.noted([{ t: 'trash', fileName, content }], () => store.remove(fileName));
        }
      }
      // Either way the object is gone from the cloud: what is left here is a new document.
      ledger.forget(conflict.objectId);
      writes.push(...ledger.knownWrites(conflict.objectId, null));
    } else {
      const remote = conflict.remote;
      if (resolution === 'keep_local') {
        // On top of the head it conflicted with: the next scan sends the local text.
        if (known) {
          const next: KnownDocument = { ...known, revision: conflict.remoteRevision, base: stateOf(remote), seen: { ...known.seen, updatedAt: -1 } };
          ledger.remember(next);
          writes.push(...ledger.knownWrites(conflict.objectId, next, remote.content));
        }
      } else {
        if (local && local.content !== remote.content && resolution === 'use_remote') {
          const title = trashBackupTitle(local.title);
          const copy = await createDocument(store, { ...local, title, name: '', renamed: true, trashed: false });
          await this.journal.noted([{ t: 'trash', fileName: copy, content: local.content }], () => store.remove(copy));
        }
        if (local && resolution === 'keep_both') {
          const title = keptCopyTitle(local.title);
          await createDocument(store, { ...local, title, name: '', renamed: true, trashed: false });
        }
        if (item) {
          if (!item.trashed && content !== remote.content) await store.keepVersion(fileName, 'conflict');
          await applyDocumentState(store, fileName, item.trashed, remote);
          ledger.wrote(fileName);
        }
        const after = (await localDocuments(store)).get(fileName);
        if (known && after) {
          const s = after.summary;
          const next: KnownDocument = {
            ...known,
            revision: conflict.remoteRevision,
            base: stateOf(remote),
            seen: { updatedAt: s.updatedAt, size: s.size, logicalPath: s.logicalPath, title: s.title },
          };
          ledger.remember(next);
          writes.push(...ledger.knownWrites(conflict.objectId, next, remote.content));
        }
      }
    }
    await ledger.write(writes);
    ledger.conflicts.delete(conflict.objectId);
  }
}
