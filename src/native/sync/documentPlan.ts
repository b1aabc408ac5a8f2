import { mergeTexts } from '../../sync/pure';
import { contentHash } from './crypto';
import { mergeDocument, sameState, stateOf, textsDiverged, type DocumentState } from './documentState';
import type { DocumentPayload } from './payload';

/** What a received revision of a document does here. */
export type DocumentChangePlan =
  /** Not synced here before: a new document (or an identical unsynced one taken as it). */
  | { readonly action: 'create' }
  /** Synced before and purged here since: the scan pushes the purge. */
  | { readonly action: 'skip' }
  /** Both sides changed the text where a merge cannot join them: the writer decides, the local document stays as it is. */
  | { readonly action: 'conflict' }
  /**
   * The document becomes `target`; `pending` when what was kept from this side still differs
   * from the received revision, so the next scan sends it.
   */
  | { readonly action: 'apply'; readonly target: DocumentPayload; readonly pending: boolean };

/**
 * Decides how a received revision meets this device's document. `base` is the state both sides
 * last agreed on (null: not synced here), `local` the document here (null: not in the store),
 * `baseText` the text of that state where it is kept. Texts changed on both sides are merged line
 * by line from it; without it, or where the changes meet, that is a conflict.
 */
export function planDocumentChange(
  base: DocumentState | null,
  local: DocumentPayload | null,
  remote: DocumentPayload,
  baseText: string | null = null,
): DocumentChangePlan {
  if (!base) return { action: 'create' };
  if (!local) return { action: 'skip' };
  if (textsDiverged(base, local, remote)) {
    const merged = baseText === null ? null : mergeTexts(baseText, local.content, remote.content);
    if (merged === null) return { action: 'conflict' };
    local = { ...local, content: merged };
  }
  let target = mergeDocument(base, local, remote);
  // A text changed here stays out of the trash that the other side moved it to: an edit is
  // worth more than a tidy-up, and the trash no longer hands out its text to compare.
  if (target.trashed && !local.trashed && contentHash(local.content) !== base.hash) target = { ...target, trashed: false };
  return { action: 'apply', target, pending: !sameState(stateOf(target), stateOf(remote)) };
}
