import { MAX_BATCH_CHARS, MAX_BATCH_ITEMS, MAX_ENVELOPE_CHARS, MAX_PART_CHARS } from '../../../protocol';

/** Most a request body may hold where a route says nothing else. */
export const BODY_LIMIT = 64 * 1024;
/** The sign-in forms and the OAuth endpoints take a few short fields, and are open to anyone. */
export const FORM_BODY_LIMIT = 4 * 1024;
/** A push carries one sealed revision. */
export const PUSH_BODY_LIMIT = MAX_ENVELOPE_CHARS + BODY_LIMIT;
/** An upload part carries at most `MAX_PART_BYTES`. */
export const PART_BODY_LIMIT = MAX_PART_CHARS + BODY_LIMIT;
/** A batch of pushes: its envelopes together, and a few hundred characters of fields per item. */
export const BATCH_BODY_LIMIT = MAX_BATCH_CHARS + MAX_BATCH_ITEMS * 512 + BODY_LIMIT;
