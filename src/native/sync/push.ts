import { MAX_BATCH_CHARS, MAX_BATCH_ITEMS, toBase64Url, type PushAccepted, type PushRefused } from '../../../protocol';
import { mergeTexts } from '../../sync/pure';
import { ServiceError } from './api';
import type { ConflictBook } from './conflictBook';
import type { ConflictRecord } from './conflicts';
import { contentHash } from './crypto';
import { sameState, stateOf, type DocumentState } from './documentState';
import type { JournalEntry } from './journal';
import type { JournalBook } from './journalBook';
import { randomId, type StateWrite, type SyncLedger } from './ledger';
import { documentPayload, type DocumentPayload, type Payload } from './payload';
import type { PictureSync } from './pictures';
import type { Puller } from './pull';
import { entry, type Known, type KnownDocument, type KnownFolder, type OutboxEntry } from './state';
import { localDocuments, type LocalDocument } from './storeWrites';

/** The document as the engine last agreed on it with the cloud, with that text. */
function payloadOf(base: DocumentState, content: string): DocumentPayload {
  return { v: 1, t: 'document', title: base.title, renamed: base.renamed, folder: base.folder, name: base.name, content, trashed: base.trashed };
}

type Overwrite = Extract<JournalEntry, { t: 'overwrite' }>;

/** How the service answered one push. */
type Outcome = { accepted: PushAccepted } | { refused: PushRefused } | { failed: ServiceError };

/** Pushes sent together: at most as many and as large as one batch may be. */
function batches(outs: readonly OutboxEntry[]): OutboxEntry[][] {
  const out: OutboxEntry[][] = [];
  let current: OutboxEntry[] = [];
  let chars = 0;
  for (const item of outs) {
    const size = item.envelope?.length ?? 0;
    if (current.length > 0 && (current.length >= MAX_BATCH_ITEMS || chars + size > MAX_BATCH_CHARS)) {
      out.push(current);
      current = [];
      chars = 0;
    }
    current.push(item);
    chars += size;
  }
  if (current.length) out.push(current);
  return out;
}

/**
 * Sends: the scan of the store against what was last synced, and the outbox, where each push is
 * written down before it is sent so that a retry after a crash sends the very same bytes. Pushes
 * go in batches, each push answered on its own.
 */
export class Pusher {
  private readonly moved = new Set<string>();
  /** Pushes made by the scan, written down and sent in batches. */
  private queued: OutboxEntry[] = [];
  private queuedChars = 0;
  /** The service has no batch route: one push per request. */
  private singly = false;

  constructor(
    private readonly ledger: SyncLedger,
    private readonly journal: JournalBook,
    private readonly puller: Puller,
    private readonly conflicts: ConflictBook,
    private readonly pictures: PictureSync,
    /** The desktop's latest save of the document it has open was accepted. */
    private readonly savedOpenFile: () => Promise<void>,
  ) {}

  /** Sends what the outbox holds (after a crash, or safety copies of conflicts). */
  async flushOutbox(): Promise<void> {
    await this.send([...this.ledger.outbox.values()]);
  }

  private async send(outs: readonly OutboxEntry[]): Promise<void> {
    const { ledger } = this;
    let quota: ServiceError | null = null;
    for (const group of batches(outs)) {
      ledger.step('before-push');
      const outcomes = await this.exchange(group);
      ledger.step('after-push');
      quota = (await this.record(group, outcomes)) ?? quota;
    }
    if (quota) throw quota;
  }

  /** One request for the group where the service takes batches, else one per push. */
  private async exchange(group: readonly OutboxEntry[]): Promise<Outcome[]> {
    const api = this.ledger.api();
    if (!this.singly && group.length > 1) {
      const results = await api.pushBatch(
        group.map((out) => ({ objectId: out.objectId, kind: out.kind, baseRevision: out.baseRevision, envelope: out.envelope, idempotencyKey: out.idempotencyKey })),
      );
      if (results) {
        return results.map((result): Outcome => {
          if (result.accepted) return { accepted: result.accepted };
          if (result.refused) return { refused: result.refused };
          return { failed: new ServiceError(result.status, result.error?.error ?? 'error', result.error?.message ?? `同步服务拒绝了请求（${result.status}）`) };
        });
      }
      this.singly = true;
    }
    const outcomes: Outcome[] = [];
    for (const out of group) {
      try {
        outcomes.push(await api.push(out.objectId, { kind: out.kind, baseRevision: out.baseRevision, envelope: out.envelope }, out.idempotencyKey));
      } catch (error) {
        if (!(error instanceof ServiceError) || error.code !== 'quota_exceeded') throw error;
        outcomes.push({ failed: error });
      }
    }
    return outcomes;
  }

  /**
   * Records the answers: accepted pushes become what the engine knows, refused ones bring the head
   * in. Returns the refusal for space of a push that is not a safety copy: it waits for space.
   */
  private async record(group: readonly OutboxEntry[], outcomes: readonly Outcome[]): Promise<ServiceError | null> {
    const { ledger } = this;
    const keys = ledger.keys();
    const writes: StateWrite[] = [];
    const refused: [OutboxEntry, PushRefused][] = [];
    const done: OutboxEntry[] = [];
    let quota: ServiceError | null = null;
    let failure: ServiceError | null = null;
    let savedOpenFile = false;
    group.forEach((out, i) => {
      const outcome = outcomes[i];
      if ('failed' in outcome) {
        // A safety copy over quota waits for space; it holds up nothing else.
        if (outcome.failed.code !== 'quota_exceeded') {
          failure ??= outcome.failed;
          return;
        }
        const conflict = out.backupOf ? ledger.conflicts.get(out.backupOf) : undefined;
        if (!out.backupOf) quota = outcome.failed;
        else if (conflict && conflict.backupStatus !== 'blocked') {
          const blocked: ConflictRecord = { ...conflict, backupStatus: 'blocked' };
          ledger.conflicts.set(conflict.objectId, blocked);
          writes.push(entry(`${keys.conflict}${conflict.objectId}`, blocked));
        }
        return;
      }
      done.push(out);
      writes.push(entry(`${keys.outbox}${out.objectId}`, null));
      if ('refused' in outcome) {
        // The next pull brings the head in, and the next scan pushes what is left on top.
        refused.push([out, outcome.refused]);
        return;
      }
      if (out.backupOf) {
        const conflict = ledger.conflicts.get(out.backupOf);
        if (conflict) {
          const uploaded: ConflictRecord = { ...conflict, backupStatus: 'uploaded' };
          ledger.conflicts.set(conflict.objectId, uploaded);
          writes.push(entry(`${keys.conflict}${conflict.objectId}`, uploaded));
        }
      } else if (out.next) {
        const next = { ...out.next, revision: outcome.accepted.revision } as Known;
        ledger.remember(next);
        writes.push(...ledger.knownWrites(out.objectId, next, out.text));
        // The desktop's latest save of its open document: the phone waits for this revision.
        if (next.kind === 'document' && next.fileName === ledger.openFile) savedOpenFile = true;
      } else {
        ledger.forget(out.objectId);
        writes.push(...ledger.knownWrites(out.objectId, null));
      }
    });
    await ledger.write(writes);
    for (const out of done) ledger.outbox.delete(out.objectId);
    if (failure) throw failure;
    if (savedOpenFile) await this.savedOpenFile();
    for (const [out, answer] of refused) {
      if (out.backupOf) continue;
      const known = ledger.known.get(out.objectId);
      const head = answer.head;
      if (answer.error === 'tombstoned' && known?.kind === 'document') {
        // Purged elsewhere while changed here: a conflict when the text changed, else the purge.
        await this.puller.applyTombstone(known, head?.revision ?? known.revision + 1);
      } else if (head) {
        await this.puller.applyHead(head);
      }
    }
    return quota;
  }

  /** Seals a push and writes it down with the others of the scan; they go in batches. */
  private async queuePush(objectId: string, kind: 'document' | 'folder', given: Payload | null, next: Known | null): Promise<void> {
    const { ledger } = this;
    if (!given) this.pictures.forget(objectId);
    const payload = given?.t === 'document' && !given.trashed ? await this.pictures.withImages(objectId, given) : given;
    const baseRevision = ledger.known.get(objectId)?.revision ?? 0;
    const envelope = payload ? ledger.seal(objectId, kind, baseRevision + 1, payload) : null;
    const out: OutboxEntry = {
      objectId,
      kind,
      baseRevision,
      idempotencyKey: toBase64Url(ledger.random(18)),
      envelope,
      next,
      ...(payload?.t === 'document' ? { text: payload.content } : {}),
    };
    this.queued.push(out);
    this.queuedChars += envelope?.length ?? 0;
    if (this.queued.length >= MAX_BATCH_ITEMS || this.queuedChars >= MAX_BATCH_CHARS) await this.sendQueued();
  }

  private async sendQueued(): Promise<void> {
    const { ledger } = this;
    const outs = this.queued;
    this.queued = [];
    this.queuedChars = 0;
    if (outs.length === 0) return;
    await ledger.write(outs.map((out) => entry(`${ledger.keys().outbox}${out.objectId}`, out)));
    for (const out of outs) ledger.outbox.set(out.objectId, out);
    await this.send(outs);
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
    const overwrites = new Map<string, Overwrite>();
    for (const item of journal.entries) {
      if (item.t === 'document') forced.add(item.fileName);
      if (item.t === 'overwrite') {
        forced.add(item.fileName);
        overwrites.set(item.fileName, item);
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
        let current = item;
        let content = await this.puller.contentOf(item, known, trashedContent.get(fileName));
        if (content === null) return;
        const over = overwrites.get(fileName);
        if (known && over !== undefined && !item.trashed && content !== over.content) {
          const merged = await this.journal.writeAlone(() => this.mergeOverwrite(fileName, known, item, over));
          if (!merged) return;
          ({ current, content } = merged);
        }
        const payload = documentPayload(current.summary, content, current.trashed);
        const state = stateOf(payload);
        const s = current.summary;
        const seen = { updatedAt: s.updatedAt, size: s.size, logicalPath: s.logicalPath, title: s.title };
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
    await this.sendQueued();
    ledger.announce();
    await this.journal.finish(journal);
  }

  /**
   * The app saved over a text the engine had put in the store meanwhile, which it never saw: the
   * two are merged from the text the save was made from, and a conflict is noted where they meet
   * (null). Runs while the app writes nothing, so the text it reads is the one it writes over.
   */
  private async mergeOverwrite(
    fileName: string,
    known: KnownDocument,
    item: LocalDocument,
    over: Overwrite,
  ): Promise<{ current: LocalDocument; content: string } | null> {
    const { ledger } = this;
    const current = (await localDocuments(ledger.store)).get(fileName) ?? item;
    // Moved to the trash meanwhile: the next scan sends it as it is there.
    if (current.trashed) return null;
    const content = (await this.puller.contentOf(current, known, undefined)) ?? '';
    const merged =
      over.base !== undefined
        ? mergeTexts(over.base, content, over.content)
        : contentHash(over.content) === known.base.hash && contentHash(content) !== known.base.hash
          ? null
          : content;
    if (merged === null) {
      await this.conflicts.open(known, 'remote_put', payloadOf(known.base, over.content), known.revision, current, content);
      return null;
    }
    if (merged === content) return { current, content };
    ledger.wrote(fileName);
    // The writer's own text, as it was before the merge changed it.
    await ledger.store.keepVersion(fileName, 'conflict');
    await ledger.store.save(fileName, merged, { history: false });
    ledger.wrote(fileName);
    return { current: (await localDocuments(ledger.store)).get(fileName) ?? current, content: merged };
  }

  /** Brings back from the cloud what disappeared here without the writer deleting it. */
  private async recover(objectId: string): Promise<void> {
    const { ledger } = this;
    await ledger.dropKnown(objectId);
    const head = await ledger.api().head(objectId);
    if (head && !head.deleted) await this.puller.applyHead(head);
  }
}
