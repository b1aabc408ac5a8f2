// Content other apps share into this one. Every item becomes a document in "收集箱" exactly once:
// the marks of the items taken in are written in the same commit as their documents, so an item
// that the system hands over again (after a crash, or when the app is opened from the recent
// apps) is recognised and skipped.
import { checksum } from '../storage/checksum';

export const INBOX_FOLDER = '收集箱';
export const SHARED_MARKS_KEY = 'shared.json';
/** How long an item taken in is recognised; the system hands an item over again within minutes. */
export const SHARED_MARK_KEPT_MS = 24 * 60 * 60 * 1000;

export const SHARED_UNSUPPORTED = '分享的内容无法接收：只支持文字、Markdown 或纯文本文件和图片';

export type SharedKind = 'text' | 'url' | 'image' | 'file';

/** One thing another app shared: a text, an address, or a file (picture or other) by its URI. */
export interface SharedPayload {
  kind: SharedKind;
  value: string;
  mimeType: string | null;
}

export interface SharedMark {
  id: string;
  at: number;
}

export function payloadId(payload: SharedPayload): string {
  const key = `${payload.kind}\n${payload.mimeType ?? ''}\n${payload.value}`;
  return `${checksum(key)}-${key.length.toString(16)}`;
}

/** The marks still in force; a damaged record counts as none (the worst case is one more document). */
export function readMarks(text: string | null, now: number): SharedMark[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (mark): mark is SharedMark =>
      typeof mark === 'object' &&
      mark !== null &&
      typeof (mark as SharedMark).id === 'string' &&
      typeof (mark as SharedMark).at === 'number' &&
      now - (mark as SharedMark).at < SHARED_MARK_KEPT_MS,
  );
}

/** Shared text as a document: the text as it came, or a heading and the address for a bare link. */
export function sharedTextDocument(payloads: readonly SharedPayload[]): string {
  if (payloads.length === 1 && payloads[0].kind === 'url') return `# 分享的链接\n\n<${payloads[0].value.trim()}>\n`;
  const text = payloads.map((payload) => payload.value.replace(/\s+$/, '')).join('\n\n');
  return `${text}\n`;
}

/** Shared pictures as one document that shows them, in the order they came. */
export function sharedImagesDocument(references: readonly string[]): string {
  return `# 分享的图片\n\n${references.map((reference) => `![图片](${reference})`).join('\n\n')}\n`;
}
