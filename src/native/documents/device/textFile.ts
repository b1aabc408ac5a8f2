// Text files coming in from the system picker, another app or a backup: which ones are Markdown
// or plain text, and their bytes as a string, whatever byte-order mark the editor that wrote
// them put in front.

import { StoreError } from '../../../store/pure';

export const NOT_MARKDOWN_FILE = '只能导入 Markdown 或纯文本文件（.md、.markdown、.txt）';
export const NOT_TEXT_FILE = '所选文件不是文本文件（无法按 UTF-8 读取），未导入';
export const TEXT_FILE_TOO_LARGE = '文件超过 32 MB，无法导入';

/** Larger texts than this would not stay editable on a phone. */
export const MAX_TEXT_FILE_BYTES = 32 * 1024 * 1024;

const TEXT_EXTENSIONS = new Set(['md', 'markdown', 'mdown', 'mkd', 'mkdn', 'mdwn', 'mdtxt', 'txt', 'text']);
/** What providers say a Markdown or text file is; many say nothing useful, so the name decides first. */
const TEXT_MIME_TYPES = new Set(['text/markdown', 'text/x-markdown', 'text/plain', 'text/x-web-markdown', 'application/x-markdown']);

function extensionOf(name: string): string | null {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? null : base.slice(dot + 1).toLowerCase();
}

/** Whether a picked or shared file may be taken as a Markdown document, by its name first, else its type. */
export function isTextFile(name: string, mimeType: string | null | undefined): boolean {
  const extension = extensionOf(name);
  if (extension !== null) return TEXT_EXTENSIONS.has(extension);
  const type = String(mimeType ?? '').split(';')[0].trim().toLowerCase();
  return TEXT_MIME_TYPES.has(type);
}

export function checkTextFile(name: string, mimeType: string | null | undefined, size: number): void {
  if (!isTextFile(name, mimeType)) throw new StoreError(NOT_MARKDOWN_FILE);
  if (size > MAX_TEXT_FILE_BYTES) throw new StoreError(TEXT_FILE_TOO_LARGE);
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units: string[] = [];
  const chunk: number[] = [];
  for (let at = 2; at + 1 < bytes.length; at += 2) {
    chunk.push(littleEndian ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1]);
    if (chunk.length === 8192) units.push(String.fromCharCode(...chunk.splice(0)));
  }
  units.push(String.fromCharCode(...chunk));
  return units.join('');
}

/**
 * Strict UTF-8: an overlong form, a surrogate, a code point past U+10FFFF or a cut sequence means
 * the file is not UTF-8 text, and a NUL byte that it is not text at all. Null in either case.
 */
function decodeUtf8(bytes: Uint8Array, start: number): string | null {
  const parts: string[] = [];
  const units: number[] = [];
  let at = start;
  while (at < bytes.length) {
    const first = bytes[at];
    let point: number;
    let length: number;
    if (first < 0x80) {
      if (first === 0) return null;
      point = first;
      length = 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      point = first & 0x1f;
      length = 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      point = first & 0x0f;
      length = 3;
    } else if (first >= 0xf0 && first <= 0xf4) {
      point = first & 0x07;
      length = 4;
    } else {
      return null;
    }
    if (at + length > bytes.length) return null;
    for (let next = 1; next < length; next += 1) {
      const byte = bytes[at + next];
      if ((byte & 0xc0) !== 0x80) return null;
      point = (point << 6) | (byte & 0x3f);
    }
    if ((length === 3 && (point < 0x800 || (point >= 0xd800 && point <= 0xdfff))) || (length === 4 && (point < 0x10000 || point > 0x10ffff))) {
      return null;
    }
    if (point >= 0x10000) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    at += length;
    if (units.length >= 8192) parts.push(String.fromCharCode(...units.splice(0)));
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

/** The text of a file: UTF-8 with or without its BOM, or UTF-16 with a BOM; fails for anything else. */
export function decodeTextFile(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, true);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, false);
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const text = decodeUtf8(bytes, bom ? 3 : 0);
  if (text === null) throw new StoreError(NOT_TEXT_FILE);
  return text;
}

/** A text as UTF-8 bytes, without a BOM (what Markdown tools expect). */
export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
