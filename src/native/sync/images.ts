/**
 * Pictures as sealed, content-addressed blobs. The id is an HMAC of the plain bytes under a key
 * derived from the vault key: equal pictures share one blob within the vault, and the id tells
 * the service nothing of the content. The sealed bytes are bound to the account and the id.
 */
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { MAX_PART_BYTES, fromBase64Url, toBase64Url } from '../../../protocol';
import { referencedAssets } from '../documents/device/imageReferences';
import type { SyncClient } from './api';
import { openEnvelope, sealEnvelope, type RandomBytes, type VaultKey } from './crypto';

const encoder = new TextEncoder();

/** The store's pictures as bytes, where the store keeps them (the durable store does). */
export interface ImageBytes {
  readImageBytes(path: string): Promise<Uint8Array | null>;
  writeImageBytes(path: string, bytes: Uint8Array): Promise<void>;
}

export function imageBytesOf(store: object): ImageBytes | null {
  const candidate = store as Partial<ImageBytes>;
  return typeof candidate.readImageBytes === 'function' && typeof candidate.writeImageBytes === 'function' ? (candidate as ImageBytes) : null;
}

export function blobIdOf(vault: VaultKey, bytes: Uint8Array): string {
  const key = hkdf(sha256, vault.key, encoder.encode(vault.keyId), encoder.encode('orvane-blob-id-v1'), 32);
  return toBase64Url(hmac(sha256, key, bytes));
}

const blobContext = (accountId: string, blobId: string) => ({ accountId, objectId: blobId, kind: 'blob', revision: 1 });

/**
 * Seals a picture the same way every time (its keys and nonces derived from the vault key and its
 * id), so an upload interrupted by a restart resumes where the service stands; equal sealed bytes
 * tell no more than the id already does.
 */
export function sealBlob(vault: VaultKey, accountId: string, blobId: string, bytes: Uint8Array): Uint8Array {
  const seed = hkdf(sha256, vault.key, fromBase64Url(blobId), encoder.encode('orvane-blob-seal-v1'), 32);
  let counter = 0;
  const random: RandomBytes = (length) => {
    counter += 1;
    return hkdf(sha256, seed, new Uint8Array([counter]), encoder.encode(accountId), length);
  };
  return sealEnvelope(vault, blobContext(accountId, blobId), bytes, random);
}

export const openBlob = (vault: VaultKey, accountId: string, blobId: string, sealed: Uint8Array): Uint8Array =>
  openEnvelope(vault, blobContext(accountId, blobId), sealed);

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** Uploads a sealed blob, from where the service's session stands; one already stored is left be. */
export async function uploadBlob(api: SyncClient, blobId: string, sealed: Uint8Array): Promise<void> {
  const request = { blobId, size: sealed.length, sha256: hex(sha256(sealed)) };
  let session = await api.openUpload(request);
  if (session.state === 'exists' || !session.uploadId) return;
  while (session.received < sealed.length) {
    const at = session.received;
    session = await api.uploadPart(session.uploadId!, at, toBase64Url(sealed.subarray(at, at + MAX_PART_BYTES)));
  }
  if (!(await api.completeUpload(session.uploadId!))) {
    // A completion whose answer was lost: the blob must be there now.
    if ((await api.openUpload(request)).state !== 'exists') throw new Error('图片上传未完成，稍后重试');
  }
}

/** A stored blob's sealed bytes, range by range; null when the service has none by that id. */
export async function downloadBlob(api: SyncClient, blobId: string): Promise<Uint8Array | null> {
  const parts: Uint8Array[] = [];
  let offset = 0;
  for (;;) {
    const range = await api.blobRange(blobId, offset, MAX_PART_BYTES);
    if (!range) return null;
    const data = fromBase64Url(range.data);
    parts.push(data);
    offset += data.length;
    if (offset >= range.size || data.length === 0) break;
  }
  const out = new Uint8Array(offset);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The pictures of the workspace a document's text refers to. */
export function documentImages(folder: string, name: string, content: string): string[] {
  return referencedAssets(`${folder ? `${folder}/` : ''}${name || 'document'}.md`, content);
}
