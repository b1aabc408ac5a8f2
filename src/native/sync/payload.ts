import { VERSION_REASONS, deriveTitle, documentFolder, type VersionEntry } from '../../store/pure';

/**
 * What a sealed revision holds, as UTF-8 JSON. `v` names this layout; readers refuse what they do
 * not know rather than guess.
 */
export interface DocumentPayload {
  readonly v: 1;
  readonly t: 'document';
  readonly title: string;
  /** The title was given by the writer (a rename), not taken from the first line. */
  readonly renamed: boolean;
  readonly folder: string;
  /**
   * The last segment of the document's path, without ".md": the store names a path from the
   * title at creation or move, so two devices agree on it only when it is sent along.
   */
  readonly name: string;
  readonly content: string;
  readonly trashed: boolean;
  /** The pictures the text refers to: workspace path → sealed blob id. */
  readonly images?: Readonly<Record<string, string>>;
}

export interface FolderPayload {
  readonly v: 1;
  readonly t: 'folder';
  readonly path: string;
}

/** The encrypted safety copy of one side of a conflict; no device shows it as a document. */
export interface BackupPayload {
  readonly v: 1;
  readonly t: 'backup';
  readonly of: string;
  readonly title: string;
  readonly content: string;
  readonly createdAt: number;
}

/** One earlier version of a document: its entry and its data, whole or resting on a version of the same device. */
export interface VersionPayload {
  readonly v: 1;
  readonly t: 'version';
  /** The document's object. */
  readonly document: string;
  readonly entry: Omit<VersionEntry, 'fileName' | 'bytes'>;
  readonly data: string;
}

/**
 * One of the account's settings: the same on every device, the latest choice winning
 * (`changedAt`, the choosing device's clock).
 */
export interface SettingPayload {
  readonly v: 1;
  readonly t: 'setting';
  readonly name: 'versionRetention';
  readonly days: number;
  readonly changedAt: number;
}

export type Payload = DocumentPayload | FolderPayload | BackupPayload | VersionPayload | SettingPayload;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function versionEntryOf(value: unknown): VersionPayload['entry'] | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  const ok =
    typeof e.id === 'string' &&
    isNumber(e.createdAt) &&
    typeof e.deviceId === 'string' &&
    typeof e.device === 'string' &&
    VERSION_REASONS.includes(e.reason as VersionEntry['reason']) &&
    isNumber(e.size) &&
    typeof e.hash === 'string' &&
    isNumber(e.added) &&
    isNumber(e.removed) &&
    (e.base === null || typeof e.base === 'string') &&
    isNumber(e.depth);
  if (!ok) return null;
  return {
    id: e.id as string,
    createdAt: e.createdAt as number,
    deviceId: e.deviceId as string,
    device: e.device as string,
    reason: e.reason as VersionEntry['reason'],
    size: e.size as number,
    hash: e.hash as string,
    added: e.added as number,
    removed: e.removed as number,
    base: e.base as string | null,
    depth: e.depth as number,
  };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A revision opened but not understood. */
export class PayloadError extends Error {}

export const encodePayload = (payload: Payload): Uint8Array => encoder.encode(JSON.stringify(payload));

export function decodePayload(bytes: Uint8Array): Payload {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(decoder.decode(bytes)) as Record<string, unknown>;
  } catch {
    throw new PayloadError('payload is not JSON');
  }
  if (value.v !== 1) throw new PayloadError('unknown payload layout');
  if (value.t === 'folder' && typeof value.path === 'string') return { v: 1, t: 'folder', path: value.path };
  if (value.t === 'setting' && value.name === 'versionRetention' && isNumber(value.days) && isNumber(value.changedAt)) {
    return { v: 1, t: 'setting', name: 'versionRetention', days: value.days, changedAt: value.changedAt };
  }
  if (value.t === 'version' && typeof value.document === 'string' && typeof value.data === 'string') {
    const entry = versionEntryOf(value.entry);
    if (entry) return { v: 1, t: 'version', document: value.document, entry, data: value.data };
  }
  if (value.t === 'backup' && typeof value.of === 'string' && typeof value.title === 'string' && typeof value.content === 'string') {
    return { v: 1, t: 'backup', of: value.of, title: value.title, content: value.content, createdAt: Number(value.createdAt) || 0 };
  }
  if (
    value.t === 'document' &&
    typeof value.title === 'string' &&
    typeof value.folder === 'string' &&
    typeof value.content === 'string'
  ) {
    return {
      v: 1,
      t: 'document',
      title: value.title,
      renamed: value.renamed === true,
      folder: value.folder,
      name: typeof value.name === 'string' ? value.name : '',
      content: value.content,
      trashed: value.trashed === true,
      ...(imagesOf(value.images) ? { images: imagesOf(value.images)! } : {}),
    };
  }
  throw new PayloadError('unknown payload');
}

function imagesOf(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string');
  return entries.length ? Object.fromEntries(entries) : null;
}

export function documentPayload(summary: { title: string; logicalPath: string }, content: string, trashed: boolean): DocumentPayload {
  return {
    v: 1,
    t: 'document',
    title: summary.title,
    renamed: summary.title !== deriveTitle(content),
    folder: documentFolder(summary.logicalPath),
    name: pathName(summary.logicalPath),
    content,
    trashed,
  };
}

/** "a/b/春天.md" → "春天". */
export function pathName(logicalPath: string): string {
  const segment = logicalPath.slice(logicalPath.lastIndexOf('/') + 1);
  return segment.endsWith('.md') ? segment.slice(0, -3) : segment;
}
