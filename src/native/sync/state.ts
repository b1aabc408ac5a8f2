import type { DocumentState } from './documentState';
import type { EngineStorage } from './storage';

/** A document the engine has synced: its object, revision and the state both sides agreed on. */
export interface KnownDocument {
  readonly objectId: string;
  readonly kind: 'document';
  readonly revision: number;
  readonly fileName: string;
  readonly base: DocumentState;
  /** The summary as last seen, so an unchanged document is passed over without reading its text. */
  readonly seen: { readonly updatedAt: number; readonly size: number; readonly logicalPath: string; readonly title: string };
}

export interface KnownFolder {
  readonly objectId: string;
  readonly kind: 'folder';
  readonly revision: number;
  readonly path: string;
}

export type Known = KnownDocument | KnownFolder;

/** A push written down before it is sent, so a retry after a crash sends the very same bytes. */
export interface OutboxEntry {
  readonly objectId: string;
  readonly kind: 'document' | 'folder';
  readonly baseRevision: number;
  readonly idempotencyKey: string;
  readonly envelope: string | null;
  /** What the known record becomes once the push is accepted (revision excepted). */
  readonly next: Known | null;
  /** A conflict's safety copy, by the object in conflict. */
  readonly backupOf?: string;
  /** A document's text as pushed: once accepted, the text both sides agree on. */
  readonly text?: string;
}

export interface Session {
  readonly origin: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface PendingLogin {
  readonly origin: string;
  readonly deviceCode: string;
  readonly userCode: string;
  readonly verificationUri: string;
  /** Seconds since the epoch, as the status reports it. */
  readonly expiresAt: number;
  readonly interval: number;
}

export const KEYS = {
  session: 'session',
  pending: 'pending',
  deviceKey: 'device-key',
  origin: 'origin',
  journal: 'j:',
  account: (accountId: string) => `a:${accountId}:`,
};

export const scoped = (accountId: string) => {
  const prefix = KEYS.account(accountId);
  return {
    vault: `${prefix}vault`,
    cursor: `${prefix}cursor`,
    known: `${prefix}o:`,
    outbox: `${prefix}out:`,
    creating: `${prefix}creating:`,
    conflict: `${prefix}c:`,
    image: `${prefix}img:`,
    /** Each synced document's text as both sides last agreed on it: the base of a merge. */
    text: `${prefix}t:`,
  };
};

export async function readJson<T>(storage: EngineStorage, key: string): Promise<T | null> {
  const text = await storage.read(key);
  return text === null ? null : (JSON.parse(text) as T);
}

export const entry = (key: string, value: unknown): [string, string | null] => [key, value === null ? null : JSON.stringify(value)];
