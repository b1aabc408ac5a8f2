import { contentHash } from './crypto';
import { mergeDocument, sameState, stateOf, textsDiverged, type DocumentState } from './documentState';
import type { DocumentPayload } from './payload';

/** What a received revision of a document does here. */
export type DocumentChangePlan =
  /** Not synced here before: a new document (or an identical unsynced one taken as it). */
  | { readonly action: 'create' }
  /** Synced before and purged here since: the scan pushes the purge. */
  | { readonly action: 'skip' }
  /** Both sides changed the text: the writer decides, the local document stays as it is. */
  | { readonly action: 'conflict' }
  /**
   * The document becomes `target`; `pending` when what was kept from this side still differs
   * from the received revision, so the next scan sends it.
   */
  | { readonly action: 'apply'; readonly target: DocumentPayload; readonly pending: boolean };

/**
 * Decides how a received revision meets this device's document. `base` is the state both sides
 * last agreed on (null: not synced here), `local` the document here (null: not in the store).
 */
export function planDocumentChange(base: DocumentState | null, local: DocumentPayload | null, remote: DocumentPayload): DocumentChangePlan {
  if (!base) return { action: 'create' };
  if (!local) return { action: 'skip' };
  if (textsDiverged(base, local, remote)) return { action: 'conflict' };
  let target = mergeDocument(base, local, remote);
  // A text changed here stays out of the trash that the other side moved it to: an edit is
  // worth more than a tidy-up, and the trash no longer hands out its text to compare.
  if (target.trashed && !local.trashed && contentHash(local.content) !== base.hash) target = { ...target, trashed: false };
  return { action: 'apply', target, pending: !sameState(stateOf(target), stateOf(remote)) };
}
