// `npm run server` as a child process: the real service over its own throwaway PostgreSQL, for
// the jest suites, the journeys and the benchmarks (under jest-expo the global fetch is mocked,
// so requests go over Node's own HTTP client). The one place that starts it from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { DEVICE_CODE_GRANT, SYNC_CLIENT_ID } from '../../protocol';

export const SERVICE_DIR = join(__dirname, '..', '..', 'server');

export interface RunningService {
  readonly url: string;
  readonly databaseUrl: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the service on a free port (or `port`); `env` adds settings such as POLL_INTERVAL. */
export async function startService(env: Record<string, string> = {}, port?: number): Promise<RunningService> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/dev.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, POLL_INTERVAL: '1', ...env, PORT: String(port ?? (await freePort())) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the sync service did not start in 60 s')), 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the sync service exited (${code})`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      if (lines.length >= 2) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return {
    // The first line is the address, the second names the database.
    url: lines[0],
    databaseUrl: /^database: (\S+)/.exec(lines[1])![1],
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface NodeResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export function nodeRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {},
): Promise<NodeResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers, signal: options.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const form = (url: string, fields: Record<string, string>, cookie?: string) =>
  nodeRequest(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });

const cookieNamed = (response: NodeResponse, name: string) =>
  ([] as string[])
    .concat(response.headers['set-cookie'] ?? [])
    .find((c) => c.startsWith(`${name}=`))
    ?.split(';')[0] ?? '';

/** The page token of the confirm page's form that posts to `/device/<action>`. */
function formToken(html: string, action: string): string {
  const match = new RegExp(`action="/device/${action}">[\\s\\S]*?name="csrf" value="([^"]+)"`).exec(html);
  if (!match) throw new Error(`no ${action} form on the confirm page`);
  return match[1];
}

/** The writer's browser creates an account on the confirm page: its session cookie. */
export async function createAccount(serviceUrl: string, email: string, password = 'a long password'): Promise<string> {
  const page = await nodeRequest(`${serviceUrl}/device`);
  const registered = await form(
    `${serviceUrl}/device/register`,
    { email, password, display_name: '写作者', user_code: '', csrf: formToken(page.text, 'register') },
    cookieNamed(page, 'orvane_form'),
  );
  if (registered.status !== 303) throw new Error(`register: ${registered.status}`);
  return cookieNamed(registered, 'orvane_session');
}

/** The signed-in browser approves a device's code. */
export async function confirmCode(serviceUrl: string, cookie: string, userCode: string): Promise<void> {
  const page = (await nodeRequest(`${serviceUrl}/device`, { headers: { cookie } })).text;
  const response = await form(`${serviceUrl}/device/decision`, { user_code: userCode, decision: 'approve', csrf: formToken(page, 'decision') }, cookie);
  if (response.status !== 200) throw new Error(`confirm: ${response.status}`);
}

/** A new account, and the access token of a device signed in to it by code. */
export async function signedInAccount(serviceUrl: string, email: string): Promise<string> {
  const cookie = await createAccount(serviceUrl, email);
  const begun = JSON.parse(
    (await form(`${serviceUrl}/oauth/device_authorization`, { client_id: SYNC_CLIENT_ID, device_public_key: 'A'.repeat(43), device_name: 'phone' })).text,
  ) as { device_code: string; user_code: string };
  await confirmCode(serviceUrl, cookie, begun.user_code);
  const token = await form(`${serviceUrl}/oauth/token`, { grant_type: DEVICE_CODE_GRANT, device_code: begun.device_code, client_id: SYNC_CLIENT_ID });
  return (JSON.parse(token.text) as { access_token: string }).access_token;
}
