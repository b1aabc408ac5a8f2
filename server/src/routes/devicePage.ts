// The confirm page of the login by code (RFC 8628): a writer signs in or creates the account in
// a browser, types the code their new device shows (or follows its link), sees which device
// asked, and approves or denies it.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PATHS, ProtocolError, object, oneOf, optional, parse, readVerificationQuery, str, type Reader } from '../../../protocol';
import { fromOwnPage, formToken, validFormToken } from '../auth/forms';
import { allowAttempt, allowWithBackoff, clearAttempts, refundAttempt, type BackoffPolicy } from '../auth/rateLimit';
import { decoyPasswordHash, hashPassword, hashSecret, newId, newSecret, normalizeUserCode, verifyPassword } from '../auth/secrets';
import type { ServiceContext } from '../context';
import * as accounts from '../db/accounts';
import * as deviceCodes from '../db/deviceCodes';
import { databaseUnavailable } from '../db/pool';
import * as webSessions from '../db/webSessions';
import { approvedPage, codePage, deniedPage, problemPage, reviewPage, signInPage } from './devicePageHtml';

const SESSION_COOKIE = 'orvane_session';
/**
 * At most 64 characters before the @ and 190 after it, with no spaces and no second @. It checks
 * the shape only, not that the mailbox exists.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;
/**
 * The form readers accept up to 1000 characters, so a password of 201 to 1000 reaches the handler
 * and gets an ordinary answer on the form instead of the general error page.
 */
const MAX_PASSWORD = 200;

/** Wrong passwords from one address for one account, per 15 minutes; the right one clears them. */
const LOGIN_TRIES_PER_ADDRESS = 10;
/** Every address together: after these, each try waits twice as long as the one before. */
const LOGIN_BACKOFF: BackoffPolicy = { free: 30, maxDelaySeconds: 900, quietSeconds: 3600 };
/** Codes one account, and one address, may submit per 15 minutes (a right code is not counted). */
const CODE_TRIES_PER_ACCOUNT = 20;
/**
 * Three times the account limit, so three accounts behind one address can each use their full 20
 * before this one stops them.
 */
const CODE_TRIES_PER_ADDRESS = 60;
/**
 * In seconds: 900 is the 15 minutes named above.
 */
const WINDOW = 900;

/**
 * Each field falls back to an empty text, so a missing one is answered by the handler's own
 * checks, with the form shown again, and not by BadForm.
 */
const readLogin = object({
  email: optional(str({ max: 320 }), ''),
  password: optional(str({ max: 1000 }), ''),
  user_code: optional(str(), ''),
  csrf: optional(str({ max: 100 }), ''),
});
const readRegister = object({
  email: optional(str({ max: 320 }), ''),
  password: optional(str({ max: 1000 }), ''),
  display_name: optional(str({ max: 1000 }), ''),
  user_code: optional(str(), ''),
  csrf: optional(str({ max: 100 }), ''),
});
/**
 * A form without a decision counts as a review, so a device is never approved or denied by
 * omission.
 */
const readDecision = object({
  user_code: optional(str(), ''),
  decision: optional(oneOf('review', 'approve', 'deny'), 'review'),
  csrf: optional(str({ max: 100 }), ''),
});

/**
 * Splits each pair at its first "=", so "a=b=c" gives a the value "b=c". Parts without a name are
 * skipped, and when a name repeats the last one wins.
 */
function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return out;
}

/**
 * Marks input the reader refused, so that the error handler below can tell it from a failure of
 * the service and answer 400.
 */
class BadForm extends Error {}

function form<T>(reader: Reader<T>, value: unknown): T {
  try {
    return parse(reader, value ?? {});
  } catch (error) {
    throw error instanceof ProtocolError ? new BadForm(error.message) : error;
  }
}

export function devicePageRoutes(app: FastifyInstance, { pool, config }: ServiceContext): void {
  // Decides the Secure attribute and the form cookie's name together: browsers accept a __Host-
  // name only with Secure, Path=/ and no Domain, so changing one of these alone would make them
  // drop the cookie.
  const secure = config.publicUrl.startsWith('https://');
  const origin = new URL(config.publicUrl).origin;
  // The browser's secret before it signs in; a host-only, secure name where the page is HTTPS.
  const FORM_COOKIE = secure ? '__Host-orvane_form' : 'orvane_form';

  // The lookup goes by the hash of the cookie's token, the same value startSession inserts; the
  // plain token is held by the browser alone. Null stands for signed out, whether the cookie is
  // absent or finds no session.
  async function session(request: FastifyRequest): Promise<webSessions.WebSession | null> {
    const token = parseCookies(request.headers.cookie)[SESSION_COOKIE];
    if (!token) return null;
    return webSessions.find(pool, hashSecret(token), config.clock());
  }

  /** This browser's form secret; a new one (sent with the reply) when it has none. */
  function formSecret(request: FastifyRequest, reply: FastifyReply): string {
    const known = parseCookies(request.headers.cookie)[FORM_COOKIE];
    // A value of any other shape is treated as absent and replaced; 43 is the length of 32 bytes
    // in unpadded base64url.
    if (known && /^[A-Za-z0-9_-]{43}$/.test(known)) return known;
    const secret = newSecret();
    reply.header('set-cookie', `${FORM_COOKIE}=${secret}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`);
    return secret;
  }
  /** Whether a sign-in form came from this browser's own copy of the page. */
  const signInFormFromPage = (request: FastifyRequest, action: 'login' | 'register', token: string): boolean =>
    fromOwnPage(request, origin) && validFormToken(parseCookies(request.headers.cookie)[FORM_COOKIE] ?? null, action, token);

  // Must run before the reply is sent, since it adds the cookie header. The session gets a csrf
  // secret of its own, from which decisionToken derives the tokens for the signed-in forms, so the
  // form cookie matters only until sign-in.
  async function startSession(reply: FastifyReply, accountId: string): Promise<void> {
    const token = newSecret();
    await webSessions.insert(pool, {
      tokenHash: hashSecret(token),
      accountId,
      csrf: randomBytes(24).toString('base64url'),
      expiresAt: config.clock() + config.webSessionTtl * 1000,
    });
    // Max-Age counts seconds while expiresAt above is in milliseconds, hence the factor 1000 there
    // and none here. The narrow Path keeps the cookie off requests to the rest of the service.
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${token}; Path=${PATHS.verification}; HttpOnly; SameSite=Strict; Max-Age=${config.webSessionTtl}${secure ? '; Secure' : ''}`,
    );
  }

  function send(reply: FastifyReply, status: number, html: string) {
    return reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The confirm button must never be framed by another site (clickjacking).
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .send(html);
  }

  // Shows the sign-in page for a first visit and for each refused sign-in alike, keeping the typed
  // code. The login and register tokens come from one secret but are bound to their action, so
  // neither form's token fits the other.
  const signIn = (request: FastifyRequest, reply: FastifyReply, status: number, code: string, error = '') => {
    const secret = formSecret(request, reply);
    return send(reply, status, signInPage(code, { login: formToken(secret, 'login'), register: formToken(secret, 'register') }, error));
  };
  const decisionToken = (s: webSessions.WebSession) => formToken(s.csrf, 'decision');
  // Carries the device code across the sign-in redirect, encoded because it is still raw input; an
  // empty code leaves the query out.
  const back = (code: string) => `${PATHS.verification}${code ? `?user_code=${encodeURIComponent(code)}` : ''}`;
  const now = () => config.clock();

  // The separate scope keeps this HTML error handler away from the routes registered on app
  // itself, and what it rethrows goes on to the parent's handler.
  void app.register(async (scope) => {
    // A person reads these answers: failures are pages too.
    scope.setErrorHandler((error: Error, request, reply) => {
      if (error instanceof BadForm) return send(reply, 400, problemPage('提交的内容无效，请返回重新填写'));
      if (databaseUnavailable(error)) {
        request.log.warn({ err: error }, 'database unavailable');
        return send(reply.header('retry-after', '5'), 503, problemPage('同步服务暂时不可用，请稍后重试'));
      }
      if ((error as { statusCode?: number }).statusCode === 413) return send(reply, 413, problemPage('提交的内容过长'));
      throw error;
    });

    scope.get(PATHS.verification, async (request, reply) => {
      // A mangled link shows the page without a code rather than an error.
      const code = readOr(readVerificationQuery, request.query, { user_code: '' }).user_code.slice(0, 20);
      const s = await session(request);
      if (!s) return signIn(request, reply, 200, code);
      // A code that can be normalized is shown in that form; otherwise the text is shown as it
      // came, so the person can correct it.
      return send(reply, 200, codePage(s.displayName, normalizeUserCode(code) ?? code, decisionToken(s)));
    });

    scope.post(`${PATHS.verification}/login`, async (request, reply) => {
      const fields = form(readLogin, request.body);
      const code = fields.user_code.slice(0, 20);
      // Checked before any counter is touched, so a form posted from elsewhere cannot use up the
      // attempts of this address or account.
      if (!signInFormFromPage(request, 'login', fields.csrf)) return signIn(request, reply, 403, code, '页面已过期，请重新提交');
      const email = fields.email.trim().toLowerCase();
      const pair = `login:${request.ip}:${email}`;
      // The && stops at the first refusal: once the address has spent its 50 tries, the counter
      // for this address and account is no longer charged.
      const allowed =
        (await allowAttempt(pool, `login-ip:${request.ip}`, 50, WINDOW, now())) &&
        (await allowAttempt(pool, pair, LOGIN_TRIES_PER_ADDRESS, WINDOW, now()));
      if (!allowed) return signIn(request, reply, 429, code, '尝试过于频繁，请 15 分钟后再试');
      // Runs last, so tries already refused by address do not lengthen the wait that all addresses
      // share for this account.
      if (!(await allowWithBackoff(pool, `login-account:${email}`, LOGIN_BACKOFF, now()))) {
        return signIn(request, reply, 429, code, '该账号的登录尝试过于频繁，请稍后再试');
      }
      const account = fields.password.length <= MAX_PASSWORD ? await accounts.credentials(pool, email) : null;
      // An unknown email or an overlong password is still verified, against the decoy hash, so the
      // time taken does not tell whether the account exists. The result alone is not enough, which
      // is why account is tested as well.
      const ok = await verifyPassword(fields.password, account?.passwordHash ?? (await decoyPasswordHash()));
      if (!account || !ok) return signIn(request, reply, 401, code, '邮箱或密码不正确');
      // Clears only the counter for this address and account; the 50 tries per address stay
      // counted.
      await clearAttempts(pool, pair);
      await startSession(reply, account.id);
      // A 303 makes the browser fetch the page with GET, so reloading it does not post the
      // password again.
      return reply.redirect(back(code), 303);
    });

    scope.post(`${PATHS.verification}/register`, async (request, reply) => {
      const fields = form(readRegister, request.body);
      const code = fields.user_code.slice(0, 20);
      if (!signInFormFromPage(request, 'register', fields.csrf)) return signIn(request, reply, 403, code, '页面已过期，请重新提交');
      const email = fields.email.trim().toLowerCase();
      const name = fields.display_name.trim().slice(0, 40);
      // Counted before the fields are checked, so a form refused for its email, password or name
      // also uses one of the 20 tries per hour.
      if (!(await allowAttempt(pool, `register-ip:${request.ip}`, 20, 3600, now()))) {
        return signIn(request, reply, 429, code, '尝试过于频繁，请稍后再试');
      }
      if (!EMAIL.test(email)) return signIn(request, reply, 400, code, '请输入有效的邮箱地址');
      if (fields.password.length < 8 || fields.password.length > MAX_PASSWORD) return signIn(request, reply, 400, code, '密码至少需要 8 位');
      if (!name) return signIn(request, reply, 400, code, '请填写昵称');
      const id = newId();
      const created = await accounts.create(pool, {
        id,
        email,
        displayName: name,
        passwordHash: await hashPassword(fields.password),
        cloudBytes: config.freeCloudBytes,
      });
      // Uniqueness is left to the insert instead of a lookup beforehand, so two registrations at
      // once cannot both pass a check.
      if (!created) return signIn(request, reply, 409, code, '该邮箱已注册，请直接登录');
      await startSession(reply, id);
      return reply.redirect(back(code), 303);
    });

    scope.post(`${PATHS.verification}/decision`, async (request, reply) => {
      const fields = form(readDecision, request.body);
      const code = fields.user_code.slice(0, 20);
      const s = await session(request);
      if (!s) return signIn(request, reply, 401, code, '登录已过期，请重新登录');
      const again = (status: number, error: string) => send(reply, status, codePage(s.displayName, code, decisionToken(s), error));
      // The token is derived from this session's csrf secret, so one issued for another session,
      // or for a sign-in form, does not pass.
      if (!fromOwnPage(request, origin) || !validFormToken(s.csrf, 'decision', fields.csrf)) return again(403, '页面已过期，请重新提交');
      // Codes are short: every look at one counts, by account and by address, so that nobody
      // guesses another person's pending code; a right one is given back.
      const buckets = [`code-entry:${s.accountId}`, `code-entry-ip:${request.ip}`];
      const allowed =
        (await allowAttempt(pool, buckets[0], CODE_TRIES_PER_ACCOUNT, WINDOW, now())) &&
        (await allowAttempt(pool, buckets[1], CODE_TRIES_PER_ADDRESS, WINDOW, now()));
      if (!allowed) return again(429, '尝试过于频繁，请稍后再试');
      const normalized = normalizeUserCode(code);
      // Only the successful outcomes go through here, and both counters get their attempt back.
      // Reviewing and then approving one right code therefore costs nothing, while a wrong code
      // leaves both charged.
      const answer = async (html: string) => {
        for (const bucket of buckets) await refundAttempt(pool, bucket);
        return send(reply, 200, html);
      };
      // A review reads the device name and changes nothing; approve and deny both go through
      // decide, which can still fail if the code stopped being pending after the review.
      if (normalized && fields.decision === 'review') {
        const deviceName = await deviceCodes.pendingDeviceName(pool, normalized, now());
        if (deviceName !== null) return answer(reviewPage(s.displayName, normalized, deviceName, decisionToken(s)));
      } else if (normalized && (await deviceCodes.decide(pool, normalized, fields.decision === 'approve', s.accountId, now()))) {
        return answer(fields.decision === 'approve' ? approvedPage() : deniedPage());
      }
      // Malformed, unknown and expired codes share this one answer, so it does not reveal which of
      // them was met.
      return again(404, '授权码无效或已过期，请在设备上重新获取');
    });
  });
}

/**
 * Unlike form, it swallows a refused shape and returns the fallback; other errors still pass
 * through.
 */
function readOr<T>(reader: Reader<T>, value: unknown, fallback: T): T {
  try {
    return parse(reader, value ?? {});
  } catch (error) {
    if (error instanceof ProtocolError) return fallback;
    throw error;
  }
}
