import type { ChangeEntry, ObjectHead } from '../../../protocol';
import { documentFolder } from '../../store/pure';
import type { ConflictBook } from './conflictBook';
import { contentHash, SealError } from './crypto';
import { planDocumentChange } from './documentPlan';
import { stateOf, textsDiverged } from './documentState';
import type { SyncLedger } from './ledger';
import { documentPayload, PayloadError, type DocumentPayload } from './payload';
import type { JournalBook } from './journalBook';
import type { PictureSync } from './pictures';
import { entry, readJson, type Known, type KnownDocument, type KnownFolder } from './state';
import { applyDocumentState, createDocument, createFolderPath, creationSeed, localDocuments, nameOf, parentOf, type LocalDocument } from './storeWrites';
import type { RetentionSync } from './retention';
import type { VersionSync } from './versions';

const unreadableError = (error: unknown): boolean => error instanceof SealError || error instanceof PayloadError;

/** Receives: the change feed read into the store, and the full reconciliation when it is gone. */
export class Puller {
  private firstSync = false;
  /** Unsynced documents by folder and text hash, built once per pull when needed. */
  private unmapped: Map<string, string[]> | null = null;

  constructor(
    private readonly ledger: SyncLedger,
    /** The app's document writes and the engine's take turns here. */
    private readonly journal: JournalBook,
    private readonly conflicts: ConflictBook,
    private readonly pictures: PictureSync,
    private readonly versions: VersionSync,
    private readonly retention: RetentionSync,
  ) {}

  async pull(): Promise<void> {
    const { ledger } = this;
    const keys = ledger.keys();
    ledger.phase = 'downloading';
    ledger.phaseCurrent = 0;
    ledger.phaseTotal = 0;
    this.firstSync = ledger.cursor === '0';
    this.unmapped = null;
    let reconciled = false;
    for (;;) {
      const page = await ledger.api().changes(ledger.cursor);
      if (page.reset) {
        // Away longer than the service keeps deletions: what is there now, in full.
        if (reconciled) throw new Error('同步服务的变更记录暂不可用，稍后重试');
        reconciled = true;
        await this.reconcile();
        continue;
      }
      ledger.phaseTotal += page.changes.length;
      // Folders removed come last: documents moved out of them must be out before the folder
      // goes, or removing it would take them to the trash.
      const ordered = [
        ...page.changes.filter((c) => !(c.kind === 'folder' && c.deleted)),
        ...page.changes.filter((c) => c.kind === 'folder' && c.deleted),
      ];
      for (const change of ordered) {
        try {
          await this.applyChange(change);
        } catch (error) {
          if (!unreadableError(error)) throw error;
          // Tampered with, or sealed by something that is not this vault: never applied, and
          // it does not hold up the rest of the feed.
          ledger.unreadable += 1;
        }
        ledger.phaseCurrent += 1;
      }
      // Shown at once, not only when the run ends.
      ledger.announce();
      ledger.step('before-cursor');
      ledger.cursor = page.cursor;
      await ledger.write([entry(keys.cursor, ledger.cursor)]);
      if (!page.hasMore) break;
    }
    // Versions that came before their document.
    await this.versions.settleParked();
  }

  /**
   * Brings this device to the service's listing of every object: each head applied as a change
   * would be, and what the listing no longer names taken as deleted there. The feed goes on from
   * the listing's first page, so nothing written meanwhile is missed.
   */
  private async reconcile(): Promise<void> {
    const { ledger } = this;
    const keys = ledger.keys();
    const listed = new Set<string>();
    const heads: ObjectHead[] = [];
    let cursor: string | null = null;
    let after: string | null = null;
    do {
      const page = await ledger.api().listObjects(after);
      cursor ??= page.cursor;
      for (const head of page.objects) {
        listed.add(head.objectId);
        heads.push(head);
      }
      after = page.next;
    } while (after);
    const lastly = (h: ObjectHead) => h.kind === 'folder' && h.deleted;
    for (const head of [...heads.filter((h) => !lastly(h)), ...heads.filter(lastly)]) {
      try {
        await this.applyHead(head);
      } catch (error) {
        if (!unreadableError(error)) throw error;
        ledger.unreadable += 1;
      }
    }
    const gone = [...ledger.known.values()].filter((k) => !listed.has(k.objectId));
    for (const known of [...gone.filter((k) => k.kind === 'document'), ...gone.filter((k) => k.kind === 'folder')]) {
      await this.applyTombstone(known, known.revision + 1);
    }
    await this.versions.reconcile(listed);
    ledger.cursor = cursor ?? ledger.cursor;
    await ledger.write([entry(keys.cursor, ledger.cursor)]);
  }

  applyHead(head: ObjectHead): Promise<void> {
    return this.applyChange({ ...head, superseded: false });
  }

  private async applyChange(change: ChangeEntry): Promise<void> {
    const { ledger } = this;
    if (change.superseded) return;
    if (change.kind === 'version') return this.versions.apply(change);
    if (change.kind === 'setting') return this.retention.apply(change);
    const known = ledger.known.get(change.objectId);
    // Our own push, or a change applied before a restart.
    if (known && known.revision >= change.revision) return;
    const conflict = ledger.conflicts.get(change.objectId);
    if (conflict) {
      // The writer has not decided yet: the conflict is now against the newest head.
      if (conflict.remoteRevision >= change.revision) return;
      const payload = change.deleted ? null : ledger.open(change.objectId, change.kind, change.revision, change.envelope);
      if (!change.deleted && payload?.t !== 'document') return;
      await ledger.saveConflict({
        ...conflict,
        kind: payload ? 'remote_put' : 'remote_delete',
        remote: payload?.t === 'document' ? payload : null,
        remoteRevision: change.revision,
      });
      return;
    }
    if (change.deleted) {
      if (known) await this.applyTombstone(known, change.revision);
      return;
    }
    const payload = ledger.open(change.objectId, change.kind, change.revision, change.envelope);
    if (!payload || payload.t === 'backup' || payload.t === 'version' || payload.t === 'setting') return;
    if (payload.t === 'folder') await this.journal.writeAlone(() => this.applyFolder(change, known as KnownFolder | undefined, payload.path));
    else await this.applyDocument(change, known as KnownDocument | undefined, payload);
  }

  applyTombstone(known: Known, revision: number): Promise<void> {
    return this.journal.writeAlone(() => this.removeHere(known, revision));
  }

  private async removeHere(known: Known, revision: number): Promise<void> {
    const { ledger } = this;
    const { store } = ledger;
    if (known.kind === 'folder') {
      const exists = (await store.listFolders()).some((f) => f.path === known.path);
      if (exists) await store.deleteFolder(known.path);
      ledger.touch();
    } else {
      const local = await localDocuments(store);
      const item = local.get(known.fileName);
      if (item && !item.trashed) {
        const record = await store.read(known.fileName).catch(() => null);
        if (record && contentHash(record.content) !== known.base.hash) {
          // Deleted there while the text changed here: the writer decides, nothing is removed.
          await this.conflicts.open(known, 'remote_delete', null, revision, item, record.content);
          return;
        }
        // The other device kept the versions; this removal keeps none of its own.
        await store.remove(known.fileName, { history: false });
      }
      if (item) await store.purge(known.fileName);
      ledger.wrote(known.fileName);
    }
    await ledger.dropKnown(known.objectId);
  }

  private async applyFolder(change: ChangeEntry, known: KnownFolder | undefined, path: string): Promise<void> {
    const { ledger } = this;
    const { store } = ledger;
    const folders = new Set((await store.listFolders()).map((f) => f.path));
    if (known && known.path !== path && folders.has(known.path) && !folders.has(path) && parentOf(known.path) === parentOf(path)) {
      await store.renameFolder(known.path, nameOf(path));
      // Subfolders and documents moved along with it, here as on the device that renamed it:
      // that is no change of the writer's on this device.
      const local = await localDocuments(store);
      const moved = (folder: string) => folder === known.path || folder.startsWith(`${known.path}/`);
      for (const other of [...ledger.known.values()]) {
        if (other.kind === 'folder' && other.path.startsWith(`${known.path}/`)) {
          await ledger.saveKnown({ ...other, path: path + other.path.slice(known.path.length) });
        }
        const summary = other.kind === 'document' ? local.get(other.fileName)?.summary : undefined;
        if (other.kind === 'document' && summary && moved(other.base.folder)) {
          const base = { ...other.base, folder: path + other.base.folder.slice(known.path.length) };
          const seen = { updatedAt: summary.updatedAt, size: summary.size, logicalPath: summary.logicalPath, title: summary.title };
          await ledger.saveKnown({ ...other, base, seen: other.seen.updatedAt === summary.updatedAt ? seen : other.seen });
        }
      }
      ledger.touch();
    } else if (!folders.has(path)) {
      await createFolderPath(store, path, folders);
      ledger.touch();
    }
    await ledger.saveKnown({ objectId: change.objectId, kind: 'folder', revision: change.revision, path });
  }

  private async applyDocument(change: ChangeEntry, known: KnownDocument | undefined, remote: DocumentPayload): Promise<void> {
    const { ledger } = this;
    const fileName = known?.fileName ?? null;
    const item = fileName ? (await localDocuments(ledger.store)).get(fileName) : undefined;
    const local = known && item ? documentPayload(item.summary, (await this.contentOf(item, known, undefined)) ?? '', item.trashed) : null;
    // Changed on both sides: merged from the text both last agreed on, where it is kept.
    const baseText = known && local && textsDiverged(known.base, local, remote) ? await ledger.baseText(known) : null;
    const plan = planDocumentChange(known?.base ?? null, local, remote, baseText);
    if (plan.action === 'skip') return;
    if (plan.action === 'conflict') {
      await this.conflicts.open(known!, 'remote_put', remote, change.revision, item!, local!.content);
      return;
    }
    const target = plan.action === 'apply' ? plan.target : remote;
    await this.journal.writeAlone(async () => {
      // Written by the app since it was read: the scan sends that, and the service's refusal
      // brings this change back on top of it.
      if (fileName && item && !(await this.unchanged(fileName, item))) return;
      await this.writeDocument(change, fileName, item, remote, target, plan.action === 'apply' && plan.pending);
    });
  }

  /** Whether the document is as it was when the engine read it. */
  private async unchanged(fileName: string, item: LocalDocument): Promise<boolean> {
    const now = (await localDocuments(this.ledger.store)).get(fileName);
    const [a, b] = [now?.summary, item.summary];
    return !!now && now.trashed === item.trashed && a!.updatedAt === b.updatedAt && a!.size === b.size && a!.logicalPath === b.logicalPath && a!.title === b.title;
  }

  private async writeDocument(
    change: ChangeEntry,
    known: string | null,
    found: LocalDocument | undefined,
    remote: DocumentPayload,
    target: DocumentPayload,
    /** What was merged in from this side still differs from the head: the next scan must look. */
    pending: boolean,
  ): Promise<void> {
    const { ledger } = this;
    const { store } = ledger;
    const keys = ledger.keys();
    const remoteState = stateOf(remote);
    let fileName = known;
    let item = found;
    if (!fileName || !item) {
      const creating = `${keys.creating}${change.objectId}`;
      const leftover = await readJson<{ seedHash: string }>(ledger.storage, creating);
      // After a crash mid-create, or on the first sync of a workspace that already had documents
      // (the welcome text on both devices), an identical unsynced document is this one.
      fileName = leftover || this.firstSync ? await this.findUnmapped(remoteState.hash, remote.folder) : null;
      if (!fileName && leftover) fileName = await this.findUnmapped(leftover.seedHash, remote.folder);
      if (fileName) {
        const adopted = (await localDocuments(store)).get(fileName);
        if (adopted) await applyDocumentState(store, fileName, adopted.trashed, remote);
      } else {
        await ledger.write([entry(creating, { seedHash: contentHash(creationSeed(remote)) })]);
        ledger.step('before-create');
        fileName = await createDocument(store, remote);
        ledger.step('after-create');
      }
      item = (await localDocuments(store)).get(fileName);
      await ledger.write([entry(creating, null)]);
    } else {
      ledger.wrote(fileName);
      await applyDocumentState(store, fileName, item.trashed, target);
      item = (await localDocuments(store)).get(fileName);
    }
    ledger.wrote(fileName);
    await this.pictures.expect(remote);
    if (!item) return;
    const s = item.summary;
    await ledger.saveKnown(
      {
        objectId: change.objectId,
        kind: 'document',
        revision: change.revision,
        fileName,
        base: remoteState,
        seen: { updatedAt: pending ? -1 : s.updatedAt, size: s.size, logicalPath: s.logicalPath, title: s.title },
      },
      remote.content,
    );
  }

  /** A document's text: the store's, or for a trashed one the text noted or last synced. */
  async contentOf(item: LocalDocument, known: KnownDocument | null, stashed: string | undefined): Promise<string | null> {
    const { ledger } = this;
    if (!item.trashed) {
      const record = await ledger.store.read(item.summary.fileName).catch(() => null);
      return record ? record.content : null;
    }
    if (stashed !== undefined) return stashed;
    if (!known) return '';
    // A trashed document's text is no longer handed out by the store: it is the synced one.
    const head = await ledger.api().head(known.objectId);
    const payload = head ? ledger.open(head.objectId, head.kind, head.revision, head.envelope) : null;
    return payload?.t === 'document' ? payload.content : '';
  }

  private async findUnmapped(hash: string, folder: string): Promise<string | null> {
    const { ledger } = this;
    if (!this.unmapped) {
      this.unmapped = new Map();
      for (const [fileName, item] of await localDocuments(ledger.store)) {
        if (ledger.byFile.has(fileName) || item.trashed) continue;
        const record = await ledger.store.read(fileName).catch(() => null);
        if (!record) continue;
        const key = `${documentFolder(item.summary.logicalPath)}\u0000${contentHash(record.content)}`;
        this.unmapped.set(key, [...(this.unmapped.get(key) ?? []), fileName]);
      }
    }
    const candidates = this.unmapped.get(`${folder}\u0000${hash}`) ?? [];
    return candidates.shift() ?? null;
  }
}
