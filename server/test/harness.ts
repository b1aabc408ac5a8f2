import type { FastifyInstance } from 'fastify';
import type pg from 'pg';

import { DEVICE_CODE_GRANT, SYNC_CLIENT_ID, type TokenResponse } from '../../protocol';
import { buildService } from '../src/app';
import type { BlobStore } from '../src/blobStore';
import { freePort, startThrowawayCluster, type ThrowawayCluster } from '../src/db/cluster';
import { migrate } from '../src/db/migrate';
import { createPool } from '../src/db/pool';
import type { ServiceConfig } from '../src/config';

/** A real service on loopback over a real, throwaway PostgreSQL, with a clock tests can move. */
export interface TestService {
  readonly url: string;
  readonly pool: pg.Pool;
  readonly app: FastifyInstance;
  advance(ms: number): void;
  /** The service's clock now. */
  now(): number;
  stop(): Promise<void>;
}

export async function startTestService(config: Partial<ServiceConfig> = {}, blobs?: BlobStore): Promise<TestService> {
  const cluster: ThrowawayCluster = await startThrowawayCluster();
  const pool = createPool(cluster.url, 40);
  await migrate(pool);
  let offset = 0;
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const app = await buildService({ pool, blobs, config: { publicUrl: url, pollInterval: 1, ...config, clock: () => Date.now() + offset } });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url,
    pool,
    app,
    advance: (ms) => void (offset += ms),
    now: () => Date.now() + offset,
    async stop() {
      await app.close();
      await pool.end();
      await cluster.stop();
    },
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

/** Creates an account through the confirm page and returns its browser session cookie. */
export async function register(service: TestService, email: string, password = 'correct horse 8'): Promise<string> {
  const response = await form(`${service.url}/device/register`, { email, password, display_name: email.split('@')[0], user_code: '' });
  if (response.status !== 303) throw new Error(`register ${email}: ${response.status}`);
  return cookieOf(response);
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

export async function decide(service: TestService, cookie: string, userCode: string, decision: 'approve' | 'deny') {
  return form(`${service.url}/device/decision`, { user_code: userCode, decision, csrf: await csrfOf(service, cookie) }, cookie);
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
