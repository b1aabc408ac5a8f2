// Forms of the confirm page are answered only when they come from the page itself: each form
// carries a token tied to the browser (a cookie before sign-in, the session after it) and to
// that form, and a browser's cross-site request is refused by what it says of its origin.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

/** The token of one form (`login`, `register`, `decision`) for the browser holding `secret`. */
export function formToken(secret: string, form: string): string {
  return createHmac('sha256', secret).update(`orvane-form:${form}`).digest('base64url');
}

export function validFormToken(secret: string | null, form: string, sent: string): boolean {
  if (!secret) return false;
  const expected = Buffer.from(formToken(secret, form));
  const actual = Buffer.from(sent);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Whether the request comes from a page of `origin`. Browsers say so in Sec-Fetch-Site (only
 * "same-origin" passes: a sibling site may be hostile too) or, older ones, in Origin. A request
 * that says neither is no browser's cross-site form: the token alone decides then.
 */
export function fromOwnPage(request: FastifyRequest, origin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const from = request.headers.origin;
  if (from !== undefined) return from === origin;
  return true;
}
