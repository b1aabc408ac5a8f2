/*
 * Gathers the workspace figures for the sync status by querying the document store four ways at
 * once and reducing the answers to counts.
 */
import type { DocumentRepository } from '../../store/pure';
import type { SyncStatus } from '../../sync/pure';

/** What the sync status tells of the device's own workspace, signed in or not. */
export type LocalStatus = Pick<SyncStatus, 'localDocuments' | 'trashDocuments' | 'localImages' | 'localVersions' | 'localVersionBytes'>;

export async function localStatus(store: DocumentRepository): Promise<LocalStatus> {
  // Each read catches its own rejection; otherwise one failure would reject the whole status.
  const [documents, trash, images, history] = await Promise.all([
    store.list().catch(() => []),
    store.listTrash().catch(() => []),
    store.listImageAssets().catch(() => []),
    store.versionStats().catch(() => ({ versions: 0, bytes: 0 })),
  ]);
  // A zero can therefore mean a failed read, not just nothing stored.
  return {
    localDocuments: documents.length,
    trashDocuments: trash.length,
    localImages: images.length,
    localVersions: history.versions,
    localVersionBytes: history.bytes,
  };
}
