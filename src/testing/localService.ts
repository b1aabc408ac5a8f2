// The real service as a child process over its own throwaway PostgreSQL, and an account signed
// in by the login-code flow over Node's HTTP client (under jest-expo the global fetch is mocked).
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

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startService(): Promise<RunningService> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/dev.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, PORT: String(port), POLL_INTERVAL: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      if (lines.length >= 2) resolve();
    });
  });
  return {
    url: lines[0],
    databaseUrl: /^database: (\S+)/.exec(lines[1])![1],
    async stop() {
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

/** A new account, and the access token of a device signed in to it by code. */
export async function signedInAccount(serviceUrl: string, email: string): Promise<string> {
  const registered = await form(`${serviceUrl}/device/register`, { email, password: 'a long password', display_name: '写作者', user_code: '' });
  const cookie = String((registered.headers['set-cookie'] as string[] | undefined)?.[0] ?? '').split(';')[0];
  const begun = JSON.parse(
    (await form(`${serviceUrl}/oauth/device_authorization`, { client_id: SYNC_CLIENT_ID, device_public_key: 'A'.repeat(43), device_name: 'phone' })).text,
  ) as { device_code: string; user_code: string };
  const page = (await nodeRequest(`${serviceUrl}/device`, { headers: { cookie } })).text;
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1];
  await form(`${serviceUrl}/device/decision`, { user_code: begun.user_code, decision: 'approve', csrf }, cookie);
  const token = await form(`${serviceUrl}/oauth/token`, { grant_type: DEVICE_CODE_GRANT, device_code: begun.device_code, client_id: SYNC_CLIENT_ID });
  return (JSON.parse(token.text) as { access_token: string }).access_token;
}
