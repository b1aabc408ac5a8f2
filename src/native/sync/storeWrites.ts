// Pure files, not the barrel: the barrel picks its documents module when loaded.
import { documentFolder } from '../../store/paths';
import type { DocumentRepository, DocumentSummary } from '../../store/types';
import type { DocumentPayload } from './payload';

export interface LocalDocument {
  readonly summary: DocumentSummary;
  readonly trashed: boolean;
}

export const parentOf = (path: string): string => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');
export const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Every document of the store, in the list or in the trash, by file name. */
export async function localDocuments(store: DocumentRepository): Promise<Map<string, LocalDocument>> {
  const [documents, trash] = await Promise.all([store.list(), store.listTrash()]);
  const out = new Map<string, LocalDocument>();
  for (const summary of documents) out.set(summary.fileName, { summary, trashed: false });
  for (const summary of trash) out.set(summary.fileName, { summary, trashed: true });
  return out;
}

/** A received document, made with the store's own operations. */
export async function createDocument(store: DocumentRepository, payload: DocumentPayload): Promise<string> {
  const created = await store.createInFolder(payload.content, payload.folder);
  if (payload.renamed && created.title !== payload.title) await store.rename(created.fileName, payload.title);
  if (payload.trashed) await store.remove(created.fileName);
  return created.fileName;
}

/** Brings a stored document to the received state, touching only what differs. */
export async function applyDocumentState(store: DocumentRepository, fileName: string, trashed: boolean, target: DocumentPayload): Promise<void> {
  if (trashed && !target.trashed) await store.restore(fileName);
  if (trashed && target.trashed) return;
  const record = await store.read(fileName);
  if (record.content !== target.content) await store.save(fileName, target.content);
  const summary = (await store.list()).find((d) => d.fileName === fileName);
  if (summary && target.renamed && summary.title !== target.title) await store.rename(fileName, target.title);
  if (summary && documentFolder(summary.logicalPath) !== target.folder) await store.moveDocument(fileName, target.folder);
  if (target.trashed) await store.remove(fileName);
}

/** Makes a folder and any missing parents; one that exists already is fine. */
export async function createFolderPath(store: DocumentRepository, path: string, existing: Set<string>): Promise<void> {
  const parent = parentOf(path);
  if (parent && !existing.has(parent)) await createFolderPath(store, parent, existing);
  try {
    await store.createFolder(parent, nameOf(path));
  } catch {
    // Already there (made by another step meanwhile).
  }
  existing.add(path);
}
