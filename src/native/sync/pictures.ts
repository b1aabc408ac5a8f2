import { SealError, type VaultKey } from './crypto';
import { blobIdOf, documentImages, downloadBlob, imageBytesOf, openBlob, sealBlob, uploadBlob } from './images';
import type { StateWrite, SyncLedger } from './ledger';
import type { DocumentPayload } from './payload';
import { entry, type Session } from './state';

/** The pictures documents refer to: sealed and uploaded with the text, brought in after it. */
export class PictureSync {
  constructor(private readonly ledger: SyncLedger) {}

  /** Uploads the pictures a document's text refers to and names them in its payload. */
  async withImages(objectId: string, payload: DocumentPayload): Promise<DocumentPayload> {
    const { ledger } = this;
    ledger.unreadablePictures.delete(objectId);
    const images = imageBytesOf(ledger.store);
    const paths = images ? documentImages(payload.folder, payload.name, payload.content) : [];
    if (!images || paths.length === 0) return payload;
    const unreadable: string[] = [];
    const session = ledger.session as Session;
    const vault = ledger.vault as VaultKey;
    const named: Record<string, string> = {};
    for (const path of paths) {
      const bytes = await images.readImageBytes(path);
      if (!bytes) {
        // Still on its way here: it goes by the blob it came as. Else the writer must know.
        const pending = ledger.pendingImages.get(path);
        if (pending) named[path] = pending;
        else unreadable.push(path);
        continue;
      }
      const blobId = blobIdOf(vault, bytes);
      await uploadBlob(ledger.api(), blobId, sealBlob(vault, session.accountId, blobId, bytes));
      named[path] = blobId;
    }
    if (unreadable.length) ledger.unreadablePictures.set(objectId, unreadable);
    return Object.keys(named).length ? { ...payload, images: named } : payload;
  }

  /** The document is gone: so are its pictures' problems. */
  forget(objectId: string): void {
    this.ledger.unreadablePictures.delete(objectId);
  }

  /** Notes the pictures of a received document that this device does not have yet. */
  async expect(remote: DocumentPayload): Promise<void> {
    const { ledger } = this;
    const images = imageBytesOf(ledger.store);
    if (!images || !remote.images) return;
    const keys = ledger.keys();
    const writes: StateWrite[] = [];
    for (const [path, blobId] of Object.entries(remote.images)) {
      if (ledger.pendingImages.has(path) || (await images.readImageBytes(path))) continue;
      ledger.pendingImages.set(path, blobId);
      writes.push(entry(`${keys.image}${path}`, blobId));
    }
    if (writes.length) await ledger.write(writes);
  }

  /** Brings in the pictures still on their way. */
  async fetch(): Promise<void> {
    const { ledger } = this;
    const images = imageBytesOf(ledger.store);
    if (!images || ledger.pendingImages.size === 0) return;
    const session = ledger.session as Session;
    const keys = ledger.keys();
    for (const [path, blobId] of [...ledger.pendingImages]) {
      const sealed = await downloadBlob(ledger.api(), blobId);
      let bytes: Uint8Array | null = null;
      try {
        bytes = sealed ? openBlob(ledger.vault as VaultKey, session.accountId, blobId, sealed) : null;
      } catch (error) {
        if (!(error instanceof SealError)) throw error;
        ledger.unreadable += 1;
      }
      if (bytes && !(await images.readImageBytes(path))) await images.writeImageBytes(path, bytes);
      ledger.pendingImages.delete(path);
      await ledger.write([entry(`${keys.image}${path}`, null)]);
    }
  }

  unreadableCount(): number {
    return new Set([...this.ledger.unreadablePictures.values()].flat()).size;
  }

  /** What the status says of pictures a document refers to that this device cannot read. */
  problem(): string | null {
    const paths = [...new Set([...this.ledger.unreadablePictures.values()].flat())];
    if (paths.length === 0) return null;
    return `有 ${paths.length} 张图片在本机读不到，没有随文稿同步：${paths.slice(0, 3).join('、')}${paths.length > 3 ? ' 等' : ''}`;
  }

  /** How many of the pictures a document's text refers to are still on their way here. */
  missing(folder: string, name: string, text: string): number {
    return documentImages(folder, name, text).filter((p) => this.ledger.pendingImages.has(p)).length;
  }
}
