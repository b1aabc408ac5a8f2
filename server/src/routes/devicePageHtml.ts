// The confirm page's HTML. Every text from outside (codes, names, messages) is escaped.
import { PATHS } from '../../../protocol';

/**
 * Replaces in a single pass, so the "&" of an entity just written is not escaped again: "<b>"
 * becomes "&lt;b&gt;". Both quote marks are covered because the results also stand inside
 * attributes.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * Only the title is escaped here; content goes in as markup, so each builder must escape its
 * outside texts before the call. The styles are inline because the policy set by send allows
 * inline styles and no other source.
 */
export function page(title: string, content: string): string {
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
.error{color:#b42318}.muted{color:#57606a;font-size:14px}a{color:#2f6feb}
</style></head><body><main>${content}</main></body></html>`;
}

/**
 * The sign-in page holds this field twice, so the second needs an id of its own for its label to
 * point at the right input. The submitted name stays user_code in both, which is what the form
 * readers expect. The id is written unescaped and must be a plain literal.
 */
function codeField(code: string, id = 'user_code'): string {
  return `<label for="${id}">授权码</label><input id="${id}" name="user_code" value="${escapeHtml(code)}" autocomplete="off" autocapitalize="characters" required>`;
}

const tokenField = (token: string) => `<input type="hidden" name="csrf" value="${escapeHtml(token)}">`;
/**
 * An empty message yields no markup, so pages can include this line unconditionally.
 */
const errorLine = (error: string) => (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '');

/**
 * One token per form, since each is checked against its own action.
 */
export interface FormTokens {
  readonly login: string;
  readonly register: string;
}

/**
 * Both forms carry the device code, so it survives whichever way the person signs in. The
 * required, minlength and maxlength attributes only help the browser's user; the register handler
 * checks the values again.
 */
export function signInPage(code: string, tokens: FormTokens, error = ''): string {
  return page(
    '登录 Orvane',
    `<h1>在新设备上登录 Orvane</h1><p>请先登录账号，再确认设备上显示的授权码。</p>${errorLine(error)}
<form method="post" action="${PATHS.verification}/login">${codeField(code)}${tokenField(tokens.login)}
<label for="login_email">邮箱</label><input id="login_email" name="email" type="email" autocomplete="username" required>
<label for="login_password">密码</label><input id="login_password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">登录</button></form>
<h2>还没有账号？</h2>
<form method="post" action="${PATHS.verification}/register">${codeField(code, 'register_code')}${tokenField(tokens.register)}
<label for="register_name">昵称</label><input id="register_name" name="display_name" maxlength="40" required>
<label for="register_email">邮箱</label><input id="register_email" name="email" type="email" autocomplete="username" required>
<label for="register_password">密码（至少 8 位）</label><input id="register_password" name="password" type="password" minlength="8" autocomplete="new-password" required>
<button type="submit">创建账号</button></form>`,
  );
}

const signedInAs = (displayName: string) => `<p>已登录为 ${escapeHtml(displayName)}。请核对设备上显示的授权码，只确认你自己正在登录的设备。</p>`;

/** The first step when signed in: the code, typed or from the device's link. */
export function codePage(displayName: string, code: string, token: string, error = ''): string {
  // The single button submits "review", so this page alone can never approve a device.
  return page(
    '确认授权',
    `<h1>确认设备登录</h1>${signedInAs(displayName)}${errorLine(error)}
<form method="post" action="${PATHS.verification}/decision">${codeField(code)}${tokenField(token)}
<button type="submit" name="decision" value="review">继续</button></form>`,
  );
}

/** The second step: the device that asked, named only once its code was submitted. */
export function reviewPage(displayName: string, code: string, deviceName: string, token: string): string {
  // The code travels on in a hidden field, and the pressed button supplies the decision. The
  // handler looks the code up afresh, so nothing is settled by this page having been shown.
  return page(
    '确认授权',
    `<h1>确认设备登录</h1>${signedInAs(displayName)}
<p class="muted">授权码</p><p class="code">${escapeHtml(code)}</p>
<p>请求登录的设备：${escapeHtml(deviceName)}</p>
<form method="post" action="${PATHS.verification}/decision"><input type="hidden" name="user_code" value="${escapeHtml(code)}">${tokenField(token)}
<button type="submit" name="decision" value="approve">确认授权</button>
<button type="submit" name="decision" value="deny" class="secondary">拒绝</button></form>
<p class="muted"><a href="${PATHS.verification}">输入其他授权码</a></p>`,
  );
}

export const approvedPage = () => page('已授权', '<h1>已授权</h1><p>设备已登录，可以回到 Orvane 继续写作了。</p>');
export const deniedPage = () => page('已拒绝', '<h1>已拒绝</h1><p>已拒绝这次登录请求，该设备不会获得你的账号。</p>');
/**
 * The message goes through errorLine, which escapes it, so callers pass plain text.
 */
export const problemPage = (message: string) => page('请稍后再试', `<h1>请稍后再试</h1>${errorLine(message)}`);
