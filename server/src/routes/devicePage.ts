import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PATHS, ProtocolError, parse, readVerificationQuery, type Reader } from '../../../protocol';
import { allowAttempt } from '../auth/rateLimit';
import { decoyPasswordHash, hashPassword, hashSecret, newId, newSecret, normalizeUserCode, verifyPassword } from '../auth/secrets';
import type { ServiceContext } from '../context';
import * as accounts from '../db/accounts';
import * as deviceCodes from '../db/deviceCodes';
import * as webSessions from '../db/webSessions';

const COOKIE = 'orvane_session';
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvane</title>
<style>
body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#1f2328;margin:0}
main{max-width:420px;margin:40px auto;padding:24px;background:#fff;border-radius:14px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 8px}p{line-height:1.6}
label{display:block;margin:10px 0 4px;font-size:14px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #c9ccd1;border-radius:8px}
button{margin-top:14px;padding:10px 16px;font-size:16px;border-radius:8px;border:0;background:#2f6feb;color:#fff;cursor:pointer}
button.secondary{background:#e8eaed;color:#1f2328}.code{font-size:28px;letter-spacing:4px;font-weight:600}
.error{color:#b42318}.muted{color:#57606a;font-size:14px}
</style></head><body><main>${content}</main></body></html>`;
}

function codeField(code: string, id = 'user_code'): string {
  return `<label for="${id}">授权码</label><input id="${id}" name="user_code" value="${escapeHtml(code)}" autocomplete="off" autocapitalize="characters" required>`;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return out;
}

function readOr<T>(reader: Reader<T>, value: unknown, fallback: T): T {
  try {
    return parse(reader, value ?? {});
  } catch (error) {
    if (error instanceof ProtocolError) return fallback;
    throw error;
  }
}

export function devicePageRoutes(app: FastifyInstance, { pool, config }: ServiceContext): void {
  const secure = config.publicUrl.startsWith('https://');

  async function session(request: FastifyRequest): Promise<webSessions.WebSession | null> {
    const token = parseCookies(request.headers.cookie)[COOKIE];
    if (!token) return null;
    return webSessions.find(pool, hashSecret(token), config.clock());
  }

  async function startSession(reply: FastifyReply, accountId: string): Promise<void> {
    const token = newSecret();
    await webSessions.insert(pool, {
      tokenHash: hashSecret(token),
      accountId,
      csrf: randomBytes(24).toString('base64url'),
      expiresAt: config.clock() + config.webSessionTtl * 1000,
    });
    reply.header(
      'set-cookie',
      `${COOKIE}=${token}; Path=${PATHS.verification}; HttpOnly; SameSite=Strict; Max-Age=${config.webSessionTtl}${secure ? '; Secure' : ''}`,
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

  function signInPage(code: string, error = ''): string {
    const err = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
    return page(
      '登录 Orvane',
      `<h1>在新设备上登录 Orvane</h1><p>请先登录账号，再确认设备上显示的授权码。</p>${err}
<form method="post" action="${PATHS.verification}/login">${codeField(code)}
<label for="login_email">邮箱</label><input id="login_email" name="email" type="email" autocomplete="username" required>
<label for="login_password">密码</label><input id="login_password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">登录</button></form>
<h2>还没有账号？</h2>
<form method="post" action="${PATHS.verification}/register">${codeField(code, 'register_code')}
<label for="register_name">昵称</label><input id="register_name" name="display_name" maxlength="40" required>
<label for="register_email">邮箱</label><input id="register_email" name="email" type="email" autocomplete="username" required>
<label for="register_password">密码（至少 8 位）</label><input id="register_password" name="password" type="password" minlength="8" autocomplete="new-password" required>
<button type="submit">创建账号</button></form>`,
    );
  }

  async function confirmPage(s: webSessions.WebSession, code: string, error = ''): Promise<string> {
    const normalized = normalizeUserCode(code);
    let device = '';
    const name = normalized ? await deviceCodes.pendingDeviceName(pool, normalized, config.clock()) : null;
    if (name !== null) device = `<p class="muted">请求登录的设备：${escapeHtml(name)}</p>`;
    const err = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
    return page(
      '确认授权',
      `<h1>确认设备登录</h1><p>已登录为 ${escapeHtml(s.displayName)}。请核对设备上显示的授权码，只确认你自己正在登录的设备。</p>${err}${device}
<form method="post" action="${PATHS.verification}/decision">${codeField(normalized ?? code)}
<input type="hidden" name="csrf" value="${escapeHtml(s.csrf)}">
<button type="submit" name="decision" value="approve">确认授权</button>
<button type="submit" name="decision" value="deny" class="secondary">拒绝</button></form>`,
    );
  }

  const field = (request: FastifyRequest, name: string): string => {
    const value = (request.body as Record<string, unknown> | undefined)?.[name];
    return typeof value === 'string' ? value : '';
  };
  const codeOf = (request: FastifyRequest): string => field(request, 'user_code').slice(0, 20);
  const back = (code: string) => `${PATHS.verification}${code ? `?user_code=${encodeURIComponent(code)}` : ''}`;

  app.get(PATHS.verification, async (request, reply) => {
    // A mangled link shows the page without a code rather than an error.
    const code = readOr(readVerificationQuery, request.query, { user_code: '' }).user_code.slice(0, 20);
    const s = await session(request);
    return send(reply, 200, s ? await confirmPage(s, code) : signInPage(code));
  });

  app.post(`${PATHS.verification}/login`, async (request, reply) => {
    const email = field(request, 'email').trim().toLowerCase();
    const password = field(request, 'password');
    const code = codeOf(request);
    const allowed =
      (await allowAttempt(pool, `login-email:${email}`, 10, 900)) && (await allowAttempt(pool, `login-ip:${request.ip}`, 50, 900));
    if (!allowed) return send(reply, 429, signInPage(code, '尝试过于频繁，请 15 分钟后再试'));
    const account = await accounts.credentials(pool, email);
    const ok = await verifyPassword(password, account?.passwordHash ?? (await decoyPasswordHash()));
    if (!account || !ok) return send(reply, 401, signInPage(code, '邮箱或密码不正确'));
    await startSession(reply, account.id);
    return reply.redirect(back(code), 303);
  });

  app.post(`${PATHS.verification}/register`, async (request, reply) => {
    const email = field(request, 'email').trim().toLowerCase();
    const password = field(request, 'password');
    const name = field(request, 'display_name').trim().slice(0, 40);
    const code = codeOf(request);
    if (!(await allowAttempt(pool, `register-ip:${request.ip}`, 20, 3600))) {
      return send(reply, 429, signInPage(code, '尝试过于频繁，请稍后再试'));
    }
    if (!EMAIL.test(email)) return send(reply, 400, signInPage(code, '请输入有效的邮箱地址'));
    if (password.length < 8 || password.length > 200) return send(reply, 400, signInPage(code, '密码至少需要 8 位'));
    if (!name) return send(reply, 400, signInPage(code, '请填写昵称'));
    const id = newId();
    const created = await accounts.create(pool, {
      id,
      email,
      displayName: name,
      passwordHash: await hashPassword(password),
      cloudBytes: config.freeCloudBytes,
    });
    if (!created) return send(reply, 409, signInPage(code, '该邮箱已注册，请直接登录'));
    await startSession(reply, id);
    return reply.redirect(back(code), 303);
  });

  app.post(`${PATHS.verification}/decision`, async (request, reply) => {
    const s = await session(request);
    const code = codeOf(request);
    if (!s) return send(reply, 401, signInPage(code, '登录已过期，请重新登录'));
    const csrf = Buffer.from(field(request, 'csrf'));
    const expected = Buffer.from(s.csrf);
    if (csrf.length !== expected.length || !timingSafeEqual(csrf, expected)) {
      return send(reply, 403, await confirmPage(s, code, '页面已过期，请重新提交'));
    }
    // Codes are short; guessing one of another person's pending codes is kept slow.
    if (!(await allowAttempt(pool, `code-entry:${s.accountId}`, 20, 900))) {
      return send(reply, 429, await confirmPage(s, code, '尝试过于频繁，请稍后再试'));
    }
    const normalized = normalizeUserCode(code);
    const approve = field(request, 'decision') === 'approve';
    const decided = normalized ? await deviceCodes.decide(pool, normalized, approve, s.accountId, config.clock()) : false;
    if (!decided) return send(reply, 404, await confirmPage(s, code, '授权码无效或已过期，请在设备上重新获取'));
    return send(
      reply,
      200,
      approve
        ? page('已授权', '<h1>已授权</h1><p>设备已登录，可以回到 Orvane 继续写作了。</p>')
        : page('已拒绝', '<h1>已拒绝</h1><p>已拒绝这次登录请求，该设备不会获得你的账号。</p>'),
    );
  });
}
