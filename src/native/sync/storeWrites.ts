import { deriveTitle, documentFolder, type DocumentRepository, type DocumentSummary } from '../../store/pure';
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

/**
 * What a received document is first created from: its path's name when that differs from the
 * title of its text (the store names a new path after the title), so both devices show one path.
 */
export function creationSeed(payload: DocumentPayload): string {
  const named = payload.name && deriveTitle(payload.name) === payload.name;
  return named && deriveTitle(payload.content) !== payload.name ? payload.name : payload.content;
}

/** A received document, made with the store's own operations. */
export async function createDocument(store: DocumentRepository, payload: DocumentPayload): Promise<string> {
  const seed = creationSeed(payload);
  const created = await store.createInFolder(seed, payload.folder);
  if (seed !== payload.content) await store.save(created.fileName, payload.content, { history: false });
  // A title given by a rename is kept whatever the text's first line says.
  const summary = (await store.list()).find((d) => d.fileName === created.fileName);
  if (payload.renamed || (summary && summary.title !== payload.title)) await store.rename(created.fileName, payload.title);
  if (payload.trashed) await store.remove(created.fileName, { history: false });
  return created.fileName;
}

/**
 * Brings a stored document to the received state, touching only what differs. The store names a
 * moved document's path after its title of that moment, so the move is made while the title is
 * the path's name, and a given title is put on after it.
 */
export async function applyDocumentState(store: DocumentRepository, fileName: string, trashed: boolean, target: DocumentPayload): Promise<void> {
  if (trashed && !target.trashed) await store.restore(fileName);
  if (trashed && target.trashed) return;
  const current = async () => (await store.list()).find((d) => d.fileName === fileName);
  const placed = (summary: DocumentSummary) =>
    documentFolder(summary.logicalPath) === target.folder &&
    summary.logicalPath.slice(summary.logicalPath.lastIndexOf('/') + 1) === `${target.name}.md`;
  let summary = await current();
  if (!summary) return;
  // Moved while the title was the path's name: before the text changes the title, or after.
  let moved = placed(summary);
  if (!moved && summary.title === target.name) {
    await store.moveDocument(fileName, target.folder);
    moved = true;
  }
  const record = await store.read(fileName);
  if (record.content !== target.content) await store.save(fileName, target.content, { history: false });
  summary = await current();
  if (!summary) return;
  if (!moved && !placed(summary)) {
    if (summary.title !== target.name && target.renamed && target.name) await store.rename(fileName, target.name);
    await store.moveDocument(fileName, target.folder);
    summary = await current();
  }
  // A title that differs can only be one given by a rename somewhere (the texts are the same).
  if (summary && summary.title !== target.title) await store.rename(fileName, target.title);
  if (target.trashed) await store.remove(fileName, { history: false });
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
