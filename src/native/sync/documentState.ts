import { contentHash } from './crypto';
import type { DocumentPayload } from './payload';

/** A document as the sync compares it: its text only by hash. */
export interface DocumentState {
  readonly title: string;
  readonly renamed: boolean;
  readonly folder: string;
  readonly name: string;
  readonly hash: string;
  readonly trashed: boolean;
}

export const stateOf = (payload: DocumentPayload): DocumentState => ({
  title: payload.title,
  renamed: payload.renamed,
  folder: payload.folder,
  name: payload.name,
  hash: contentHash(payload.content),
  trashed: payload.trashed,
});

export const sameState = (a: DocumentState, b: DocumentState): boolean =>
  a.title === b.title &&
  a.renamed === b.renamed &&
  a.folder === b.folder &&
  a.name === b.name &&
  a.hash === b.hash &&
  a.trashed === b.trashed;

/**
 * A three-way merge by field: whichever side changed a field since the state both last agreed on
 * wins it; where both changed it, this device's value stays. (Both sides changing the text is
 * told apart by `textsDiverged`, so that the other text is kept too.)
 */
export function mergeDocument(base: DocumentState, local: DocumentPayload, remote: DocumentPayload): DocumentPayload {
  const titleChanged = local.title !== base.title || local.renamed !== base.renamed;
  // The path's name moves with its folder: a move names it after the title of that moment.
  const moved = local.folder !== base.folder || local.name !== base.name;
  return {
    v: 1,
    t: 'document',
    title: titleChanged ? local.title : remote.title,
    renamed: titleChanged ? local.renamed : remote.renamed,
    folder: moved ? local.folder : remote.folder,
    name: moved ? local.name : remote.name,
    content: contentHash(local.content) !== base.hash ? local.content : remote.content,
    trashed: local.trashed !== base.trashed ? local.trashed : remote.trashed,
  };
}

/** Both sides changed the text, to different texts. */
export function textsDiverged(base: DocumentState, local: DocumentPayload, remote: DocumentPayload): boolean {
  const localHash = contentHash(local.content);
  const remoteHash = contentHash(remote.content);
  return localHash !== base.hash && remoteHash !== base.hash && remoteHash !== localHash;
}
