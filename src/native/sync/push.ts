import { toBase64Url } from '../../../protocol';
import { ServiceError } from './api';
import type { ConflictBook } from './conflictBook';
import type { ConflictRecord } from './conflicts';
import { contentHash } from './crypto';
import { sameState, stateOf, type DocumentState } from './documentState';
import type { JournalBook } from './journalBook';
import { randomId, type StateWrite, type SyncLedger } from './ledger';
import { documentPayload, type DocumentPayload, type Payload } from './payload';
import type { PictureSync } from './pictures';
import type { Puller } from './pull';
import { entry, type Known, type KnownDocument, type KnownFolder, type OutboxEntry } from './state';
import { localDocuments } from './storeWrites';

/** The document as the engine last agreed on it with the cloud, with that text. */
function payloadOf(base: DocumentState, content: string): DocumentPayload {
  return { v: 1, t: 'document', title: base.title, renamed: base.renamed, folder: base.folder, name: base.name, content, trashed: base.trashed };
}

/**
 * Sends: the scan of the store against what was last synced, and the outbox, where each push is
 * written down before it is sent so that a retry after a crash sends the very same bytes.
 */
export class Pusher {
  private readonly moved = new Set<string>();

  constructor(
    private readonly ledger: SyncLedger,
    private readonly journal: JournalBook,
    private readonly puller: Puller,
    private readonly conflicts: ConflictBook,
    private readonly pictures: PictureSync,
    /** The desktop's latest save of the document it has open was accepted. */
    private readonly savedOpenFile: () => Promise<void>,
  ) {}

  async flushOutbox(): Promise<void> {
    const { ledger } = this;
    for (const out of [...ledger.outbox.values()]) {
      try {
        await this.send(out);
      } catch (error) {
        // A safety copy over quota waits for space; it holds up nothing else.
        if (!(out.backupOf && error instanceof ServiceError && error.code === 'quota_exceeded')) throw error;
        const conflict = ledger.conflicts.get(out.backupOf);
        if (conflict && conflict.backupStatus !== 'blocked') await ledger.saveConflict({ ...conflict, backupStatus: 'blocked' });
      }
    }
  }

  private async send(out: OutboxEntry): Promise<void> {
    const { ledger } = this;
    const keys = ledger.keys();
    ledger.step('before-push');
    const answer = await ledger.api().push(out.objectId, { kind: out.kind, baseRevision: out.baseRevision, envelope: out.envelope }, out.idempotencyKey);
    ledger.step('after-push');
    if ('accepted' in answer) {
      const writes: StateWrite[] = [entry(`${keys.outbox}${out.objectId}`, null)];
      const conflict = out.backupOf ? ledger.conflicts.get(out.backupOf) : undefined;
      if (out.backupOf) {
        if (conflict) {
          const uploaded: ConflictRecord = { ...conflict, backupStatus: 'uploaded' };
          ledger.conflicts.set(conflict.objectId, uploaded);
          writes.push(entry(`${keys.conflict}${conflict.objectId}`, uploaded));
        }
      } else if (out.next) {
        const next = { ...out.next, revision: answer.accepted.revision } as Known;
        ledger.remember(next);
        writes.push(entry(`${keys.known}${out.objectId}`, next));
      } else {
        ledger.forget(out.objectId);
        writes.push(entry(`${keys.known}${out.objectId}`, null));
      }
      await ledger.write(writes);
      ledger.outbox.delete(out.objectId);
      // The desktop's latest save of its open document: the phone waits for this revision.
      if (out.next?.kind === 'document' && out.next.fileName === ledger.openFile) await this.savedOpenFile();
      return;
    }
    // Refused: the next pull brings the head in, and the next scan pushes what is left on top.
    await ledger.write([entry(`${keys.outbox}${out.objectId}`, null)]);
    ledger.outbox.delete(out.objectId);
    const head = answer.refused.head;
    if (out.backupOf) return;
    const known = ledger.known.get(out.objectId);
    if (answer.refused.error === 'tombstoned' && known?.kind === 'document') {
      // Purged elsewhere while changed here: a conflict when the text changed, else the purge.
      await this.puller.applyTombstone(known, head?.revision ?? known.revision + 1);
      return;
    }
    if (head) await this.puller.applyHead(head);
  }

  private async queuePush(objectId: string, kind: 'document' | 'folder', given: Payload | null, next: Known | null): Promise<void> {
    const { ledger } = this;
    const payload = given?.t === 'document' && !given.trashed ? await this.pictures.withImages(given) : given;
    const baseRevision = ledger.known.get(objectId)?.revision ?? 0;
    const envelope = payload ? ledger.seal(objectId, kind, baseRevision + 1, payload) : null;
    const out: OutboxEntry = { objectId, kind, baseRevision, idempotencyKey: toBase64Url(ledger.random(18)), envelope, next };
    await ledger.write([entry(`${ledger.keys().outbox}${objectId}`, out)]);
    ledger.outbox.set(objectId, out);
    await this.send(out);
  }

  /** Compares the store with what was last synced and pushes every difference. */
  async pushLocal(): Promise<void> {
    const { ledger } = this;
    const keys = ledger.keys();
    await this.journal.quiet();
    const journal = await this.journal.read();
    const forced = new Set<string>();
    const trashedContent = new Map<string, string>();
    const renames: { from: string; to: string }[] = [];
    const deletedFolders = new Set<string>();
    const overwrites = new Map<string, string>();
    for (const item of journal.entries) {
      if (item.t === 'document') forced.add(item.fileName);
      if (item.t === 'overwrite') {
        forced.add(item.fileName);
        overwrites.set(item.fileName, item.content);
      }
      if (item.t === 'trash') {
        forced.add(item.fileName);
        trashedContent.set(item.fileName, item.content);
      }
      if (item.t === 'folderRename') renames.push(item);
      if (item.t === 'folderDelete') deletedFolders.add(item.path);
    }

    const work: (() => Promise<void>)[] = [];

    // Folders first, so that a new device receives them before the documents inside.
    const folders = new Set((await ledger.store.listFolders()).map((f) => f.path));
    for (const rename of renames) {
      if (!folders.has(rename.to) || folders.has(rename.from)) continue;
      for (const known of [...ledger.known.values()]) {
        if (known.kind !== 'folder') continue;
        if (known.path === rename.from || known.path.startsWith(`${rename.from}/`)) {
          ledger.remember({ ...known, path: rename.to + known.path.slice(rename.from.length) });
          this.moved.add(known.objectId);
        }
      }
    }
    for (const path of folders) {
      const objectId = ledger.byFolder.get(path);
      if (!objectId) {
        const id = randomId(ledger.random);
        work.push(() => this.queuePush(id, 'folder', { v: 1, t: 'folder', path }, { objectId: id, kind: 'folder', revision: 0, path }));
      } else if (this.moved.has(objectId)) {
        const known = ledger.known.get(objectId) as KnownFolder;
        work.push(() => this.queuePush(objectId, 'folder', { v: 1, t: 'folder', path }, known));
      }
    }
    for (const known of [...ledger.known.values()]) {
      if (known.kind !== 'folder' || folders.has(known.path)) continue;
      // A folder that vanished without the writer deleting it (storage lost or reset) comes back.
      work.push(() => (deletedFolders.has(known.path) ? this.queuePush(known.objectId, 'folder', null, null) : this.recover(known.objectId)));
    }
    this.moved.clear();

    const local = await localDocuments(ledger.store);
    for (const [fileName, item] of local) {
      const objectId = ledger.byFile.get(fileName);
      const known = objectId ? (ledger.known.get(objectId) as KnownDocument) : null;
      // Waits for the writer's decision.
      if (objectId && ledger.conflicts.has(objectId)) continue;
      if (known) {
        const s = item.summary;
        const unchanged =
          !forced.has(fileName) &&
          known.seen.updatedAt === s.updatedAt &&
          known.seen.size === s.size &&
          known.seen.logicalPath === s.logicalPath &&
          known.seen.title === s.title &&
          known.base.trashed === item.trashed;
        if (unchanged) continue;
      }
      work.push(async () => {
        const content = await this.puller.contentOf(item, known, trashedContent.get(fileName));
        if (content === null) return;
        const over = overwrites.get(fileName);
        if (known && over !== undefined && !item.trashed && contentHash(over) === known.base.hash && contentHash(content) !== known.base.hash) {
          // Saved from a text older than the head the engine had put in the store meanwhile.
          await this.conflicts.open(known, 'remote_put', payloadOf(known.base, over), known.revision, item, content);
          return;
        }
        const payload = documentPayload(item.summary, content, item.trashed);
        const state = stateOf(payload);
        const seen = { updatedAt: item.summary.updatedAt, size: item.summary.size, logicalPath: item.summary.logicalPath, title: item.summary.title };
        if (known && sameState(state, known.base)) {
          const next = { ...known, seen };
          ledger.remember(next);
          await ledger.write([entry(`${keys.known}${known.objectId}`, next)]);
          return;
        }
        const id = known?.objectId ?? randomId(ledger.random);
        await this.queuePush(id, 'document', payload, { objectId: id, kind: 'document', revision: 0, fileName, base: state, seen });
      });
    }
    for (const known of [...ledger.known.values()]) {
      if (known.kind !== 'document' || local.has(known.fileName)) continue;
      // The document of a conflict is gone here: so is the question.
      if (ledger.conflicts.has(known.objectId)) await ledger.dropConflict(known.objectId);
      work.push(() => (forced.has(known.fileName) ? this.queuePush(known.objectId, 'document', null, null) : this.recover(known.objectId)));
    }

    ledger.phase = 'uploading';
    ledger.phaseTotal = work.length;
    ledger.phaseCurrent = 0;
    for (const task of work) {
      await task();
      ledger.phaseCurrent += 1;
    }
    await this.journal.finish(journal);
  }

  /** Brings back from the cloud what disappeared here without the writer deleting it. */
  private async recover(objectId: string): Promise<void> {
    const { ledger } = this;
    await ledger.dropKnown(objectId);
    const head = await ledger.api().head(objectId);
    if (head && !head.deleted) await this.puller.applyHead(head);
  }
}
