import { isDocumentInFolder, joinFolderPath, normalizeFolderPath, type DocumentRepository, type ExternalChange } from '../../store/pure';

/** What a write to the document store asks the engine to look at. */
export type JournalEntry =
  | { readonly t: 'document'; readonly fileName: string }
  /** Content of a document on its way to the trash, which the store no longer hands out. */
  | { readonly t: 'trash'; readonly fileName: string; readonly content: string }
  | { readonly t: 'folderRename'; readonly from: string; readonly to: string }
  /** Only a folder or document the writer deleted here is deleted in the cloud. */
  | { readonly t: 'folderDelete'; readonly path: string }
  | { readonly t: 'scan' }
  /**
   * The app wrote over a text the engine had put in the store since the app last read it (a
   * change from the cloud arrived while the document was open): `content` is that text, `base`
   * the one the app last read or saved, which its write was made from.
   */
  | { readonly t: 'overwrite'; readonly fileName: string; readonly content: string; readonly base?: string };

export interface Journal {
  /** Durably notes an entry before the store write it belongs to. */
  note(entries: JournalEntry[]): Promise<void>;
  /** The store write is done (or failed): time to sync. */
  settled(): void;
  /** How often the engine itself has written this document in this session. */
  written(fileName: string): number;
  /** The app opened this document (read it to show it) or saved it. */
  opened?(fileName: string): void;
  /** A picture at this workspace path is on its way from the cloud. */
  imagePending?(path: string): boolean;
  /** Hears what the engine changed in the store. */
  onChange?(listener: (change: ExternalChange) => void): () => void;
  /**
   * Runs a write of the app's to a document's text or place, from its note to its end, while the
   * engine writes no document: the note then names what the write really goes over.
   */
  writeAlone?<T>(work: () => Promise<T>): Promise<T>;
}

/** How many documents' last read texts the store keeps, for merging a write made from one. */
const KEPT_TEXTS = 16;

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/**
 * The document store as the app sees it, noting every write in the engine's journal first. The
 * engine applies what it receives to the unwrapped store, so its own writes are not noted.
 */
export function journaledRepository(store: DocumentRepository, journal: Journal): DocumentRepository {
  async function around<T>(entries: () => Promise<JournalEntry[]> | JournalEntry[], write: () => Promise<T>): Promise<T> {
    try {
      // Noted even when empty: the engine counts the writes in flight by their notes.
      await journal.note(await Promise.resolve().then(entries).catch((): JournalEntry[] => []));
    } catch {
      // The start-up scan finds what a lost entry would have named; the write goes ahead.
    }
    try {
      return await write();
    } finally {
      journal.settled();
    }
  }
  // A write to what the engine may write too: never at the same time as the engine.
  const guarded = <T>(entries: () => Promise<JournalEntry[]> | JournalEntry[], write: () => Promise<T>): Promise<T> =>
    journal.writeAlone ? journal.writeAlone(() => around(entries, write)) : around(entries, write);
  // The engine's write count of each document when the app last read or wrote it: a write of the
  // app's after the engine's own is made from a text the app never saw.
  const seen = new Map<string, number>();
  // The text the app last read or wrote of its latest documents, which such a write was made from.
  const texts = new Map<string, string>();
  const keepText = (fileName: string, text: string) => {
    texts.delete(fileName);
    texts.set(fileName, text);
    if (texts.size > KEPT_TEXTS) texts.delete(texts.keys().next().value as string);
  };
  const stale = async (fileName: string, written?: string): Promise<JournalEntry[]> => {
    const known = seen.get(fileName);
    const now = journal.written(fileName);
    seen.set(fileName, now);
    const base = texts.get(fileName);
    if (written !== undefined) keepText(fileName, written);
    if (known === undefined || known === now) return [];
    const record = await store.read(fileName).catch(() => null);
    return record ? [{ t: 'overwrite', fileName, content: record.content, ...(base !== undefined ? { base } : {}) }] : [];
  };
  const doc = async (fileName: string, written?: string): Promise<JournalEntry[]> => [...(await stale(fileName, written)), { t: 'document', fileName }];
  const trash = async (fileNames: string[]): Promise<JournalEntry[]> => {
    const out: JournalEntry[] = [];
    for (const fileName of fileNames) {
      const record = await store.read(fileName).catch(() => null);
      out.push(record ? { t: 'trash', fileName, content: record.content } : { t: 'document', fileName });
    }
    return out;
  };

  const writes = {
    create: (content: string) => around(() => [{ t: 'scan' }], () => store.create(content)),
    createInFolder: (content: string, folderPath: string) => around(() => [{ t: 'scan' }], () => store.createInFolder(content, folderPath)),
    createFolder: (parentPath: string, name: string) => around(() => [{ t: 'scan' }], () => store.createFolder(parentPath, name)),
    renameFolder: (path: string, newName: string) =>
      around(
        () => {
          const from = normalizeFolderPath(path);
          return [{ t: 'folderRename', from, to: joinFolderPath(parentOf(from), newName) }];
        },
        () => store.renameFolder(path, newName),
      ),
    deleteFolder: (path: string) =>
      guarded(
        async () => {
          const folder = normalizeFolderPath(path);
          const inside = (await store.list()).filter((d) => isDocumentInFolder(d.logicalPath, folder, true));
          const below = (await store.listFolders()).filter((f) => f.path === folder || f.path.startsWith(`${folder}/`));
          return [...(await trash(inside.map((d) => d.fileName))), ...below.map((f): JournalEntry => ({ t: 'folderDelete', path: f.path }))];
        },
        () => store.deleteFolder(path),
      ),
    moveDocument: (fileName: string, folderPath: string) => guarded(() => doc(fileName), () => store.moveDocument(fileName, folderPath)),
    save: async (fileName: string, content: string) => {
      const saved = await guarded(() => doc(fileName, content), () => store.save(fileName, content));
      journal.opened?.(fileName);
      return saved;
    },
    stageDraft: async (fileName: string, content: string) => {
      let noted = false;
      try {
        const entries = await stale(fileName);
        if (entries.length) {
          noted = true;
          await journal.note(entries);
        }
      } catch {
        // Noted again by the save that follows, or found by the scan.
      }
      try {
        return await store.stageDraft(fileName, content);
      } finally {
        if (noted) journal.settled();
      }
    },
    resolveImageAsset: async (assetPath: string) => {
      try {
        return await store.resolveImageAsset(assetPath);
      } catch (error) {
        // The preview asks again while this is the answer.
        if (journal.imagePending?.(assetPath)) throw new Error(`图片正在同步映射到本机，稍后自动显示：${assetPath}`);
        throw error;
      }
    },
    read: async (fileName: string) => {
      const before = journal.written(fileName);
      const record = await store.read(fileName);
      seen.set(fileName, before);
      keepText(fileName, record.content);
      journal.opened?.(fileName);
      return record;
    },
    declineRead: (fileName: string, base: string) => {
      // Its next write is from `base`, whatever the engine wrote since.
      seen.set(fileName, -1);
      keepText(fileName, base);
    },
    onExternalChange: (listener: (change?: ExternalChange) => void) => {
      const fromStore = store.onExternalChange?.((change) => listener(change));
      const fromEngine = journal.onChange?.(listener);
      return () => {
        fromStore?.();
        fromEngine?.();
      };
    },
    rename: (fileName: string, title: string) => guarded(() => doc(fileName), () => store.rename(fileName, title)),
    remove: (fileName: string) => guarded(() => trash([fileName]), () => store.remove(fileName)),
    restore: (fileName: string) => guarded(() => doc(fileName), () => store.restore(fileName)),
    purge: (fileName: string) => guarded(() => doc(fileName), () => store.purge(fileName)),
    // Nothing to note, but a sync to ask for: the account's retention follows this device's choice.
    saveVersionRetention: (days: number) => around(() => [], () => store.saveVersionRetention(days)),
    importDocument: (folderPath: string) => around(() => [{ t: 'scan' }], () => store.importDocument(folderPath)),
    importWorkspace: () => around(() => [{ t: 'scan' }], () => store.importWorkspace()),
    consumeSharedItem: () => around(() => [{ t: 'scan' }], () => store.consumeSharedItem()),
  } satisfies Partial<DocumentRepository>;
  // Every other operation goes to the store itself, bound to it.
  return new Proxy(store, {
    get(target, property) {
      if (Object.prototype.hasOwnProperty.call(writes, property)) return writes[property as keyof typeof writes];
      const value = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
