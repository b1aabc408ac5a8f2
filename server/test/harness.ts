import { request as httpRequest } from 'node:http';

import type { FastifyInstance } from 'fastify';
import type pg from 'pg';

import { DEVICE_CODE_GRANT, SYNC_CLIENT_ID, type TokenResponse } from '../../protocol';
import type { BlobStore } from '../src/blobStore';
import type { ServiceConfig } from '../src/config';
import { freePort, type ThrowawayCluster } from '../src/db/cluster';
import { startLocalService } from '../src/localService';

/** A real service on loopback over a real, throwaway PostgreSQL, with a clock tests can move. */
export interface TestService {
  readonly url: string;
  readonly pool: pg.Pool;
  readonly app: FastifyInstance;
  readonly cluster: ThrowawayCluster;
  advance(ms: number): void;
  /** Remembers the clock's lead; the returned call moves it back there. */
  mark(): () => void;
  /** The service's clock now. */
  now(): number;
  stop(): Promise<void>;
}

export async function startTestService(
  config: Partial<ServiceConfig> = {},
  options: { durable?: boolean; blobs?: BlobStore } = {},
): Promise<TestService> {
  let offset = 0;
  const port = await freePort();
  const local = await startLocalService({
    port,
    // Nothing here outlives the run: commits need not reach the disk, unless a test crashes the database.
    durable: options.durable ?? false,
    blobs: options.blobs,
    config: { publicUrl: `http://127.0.0.1:${port}`, pollInterval: 1, ...config, clock: () => Date.now() + offset },
  });
  return {
    url: local.url,
    pool: local.pool,
    app: local.app,
    cluster: local.cluster,
    advance: (ms) => void (offset += ms),
    mark: () => {
      const kept = offset;
      return () => void (offset = kept);
    },
    now: () => Date.now() + offset,
    stop: () => local.stop(),
  };
}

export const PUBLIC_KEY = 'A'.repeat(43);

export async function form(url: string, fields: Record<string, string>, cookie?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

export async function json<T = Record<string, unknown>>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/** A browser that opened the sign-in page: its form cookie and each form's token. */
export interface SignInBrowser {
  readonly cookie: string;
  readonly login: string;
  readonly register: string;
}

export async function signInPage(service: TestService): Promise<SignInBrowser> {
  const response = await fetch(`${service.url}/device`);
  const html = await response.text();
  return { cookie: cookieOf(response), login: formTokenOf(html, 'login'), register: formTokenOf(html, 'register') };
}

/** Signs in on the page as a browser that opened it; `from` picks the loopback address it comes from. */
export async function login(service: TestService, email: string, password: string, options: { userCode?: string; from?: string; browser?: SignInBrowser } = {}) {
  const browser = options.browser ?? (await signInPage(service));
  return post(
    `${service.url}/device/login`,
    { email, password, user_code: options.userCode ?? '', csrf: browser.login },
    { cookie: browser.cookie, from: options.from },
  );
}

export interface PlainResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
}

/** A form posted over Node's own HTTP client, which can choose the address it connects from. */
export function post(url: string, fields: Record<string, string>, options: { cookie?: string; from?: string; headers?: Record<string, string> } = {}): Promise<PlainResponse> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        localAddress: options.from,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The page token of the form that posts to `/device/<action>`. */
export function formTokenOf(html: string, action: string): string {
  const match = new RegExp(`action="/device/${action}">[\\s\\S]*?name="csrf" value="([^"]+)"`).exec(html);
  if (!match) throw new Error(`no ${action} form on the page`);
  return match[1];
}

/** Creates an account through the confirm page and returns its browser session cookie. */
export async function register(service: TestService, email: string, password = 'correct horse 8', from?: string): Promise<string> {
  const browser = await signInPage(service);
  const response = await post(
    `${service.url}/device/register`,
    { email, password, display_name: email.split('@')[0], user_code: '', csrf: browser.register },
    { cookie: browser.cookie, from },
  );
  if (response.status !== 303) throw new Error(`register ${email}: ${response.status}`);
  return sessionCookieOf(response);
}

/** The session cookie a sign-in or registration set. */
export function sessionCookieOf(response: PlainResponse): string {
  const cookies = ([] as string[]).concat(response.headers['set-cookie'] ?? []);
  return (cookies.find((c) => c.startsWith('orvane_session=')) ?? '').split(';')[0];
}

export function cookieOf(response: Response): string {
  const header = response.headers.get('set-cookie') ?? '';
  return header.split(';')[0];
}

export async function csrfOf(service: TestService, cookie: string): Promise<string> {
  const html = await (await fetch(`${service.url}/device`, { headers: { cookie } })).text();
  const match = /name="csrf" value="([^"]+)"/.exec(html);
  if (!match) throw new Error('no csrf field on the confirm page');
  return match[1];
}

export async function beginDeviceLogin(service: TestService, name = 'phone') {
  const response = await form(`${service.url}/oauth/device_authorization`, {
    client_id: SYNC_CLIENT_ID,
    device_public_key: PUBLIC_KEY,
    device_name: name,
  });
  return json<{ device_code: string; user_code: string; interval: number; expires_in: number; verification_uri_complete: string }>(
    response,
  );
}

/** Submits a code on the confirm page (`review`), or decides on it; `from` picks the loopback address. */
export async function decide(service: TestService, cookie: string, userCode: string, decision: 'approve' | 'deny' | 'review', from?: string) {
  return post(`${service.url}/device/decision`, { user_code: userCode, decision, csrf: await csrfOf(service, cookie) }, { cookie, from });
}

export async function pollToken(service: TestService, deviceCode: string): Promise<Response> {
  return form(`${service.url}/oauth/token`, { grant_type: DEVICE_CODE_GRANT, device_code: deviceCode, client_id: SYNC_CLIENT_ID });
}

/** A device of the account signed in through the whole flow: its tokens. */
export async function signInDevice(service: TestService, cookie: string, name = 'phone', publicKey = PUBLIC_KEY): Promise<TokenResponse> {
  const response = await form(`${service.url}/oauth/device_authorization`, { client_id: SYNC_CLIENT_ID, device_public_key: publicKey, device_name: name });
  const begun = await json<{ device_code: string; user_code: string }>(response);
  const decision = await decide(service, cookie, begun.user_code, 'approve');
  if (decision.status !== 200) throw new Error(`approve: ${decision.status}`);
  const token = await pollToken(service, begun.device_code);
  if (token.status !== 200) throw new Error(`token: ${token.status} ${await token.text()}`);
  return json<TokenResponse>(token);
}

export function api(service: TestService, token: string) {
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as Record<string, any> };
  };
  return {
    authorization: `Bearer ${token}`,
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown) => call('POST', path, body),
    put: (path: string, body: unknown, headers?: Record<string, string>) => call('PUT', path, body, headers),
  };
}

/** A sealed-looking envelope: the service only checks the magic bytes. */
export function envelope(text: string): string {
  return Buffer.concat([Buffer.from('OVE1'), Buffer.from(text)]).toString('base64url');
}
