// Finds Markdown images whose destination is an HTTPS address, with exact offsets, so the
// localising flow can swap each destination for a workspace path and touch nothing else.
// Its own line rules (fence lengths, indented code, code spans) keep it from rewriting anything
// that other Markdown tools would show as code.
import { basicURLParse } from 'whatwg-url/lib/url-state-machine';

import { isWhitespace } from './whitespace';

export type RemoteImageReference = {
  /** The destination with Markdown escapes removed. */
  url: string;
  /** Offsets of the destination as written (escapes kept, angle brackets left out). */
  start: number;
  end: number;
};

export type RemoteImageReplacements = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const BACKSLASH = 0x5c;
const BACKTICK = 0x60;
const TILDE = 0x7e;

/**
 * Whether `value` parses, under the WHATWG URL rules, as an absolute https address with a host.
 * The URL class installed on Android skips the standard's international domain processing and
 * so lets through hosts the standard refuses; the reference parser answers alike everywhere.
 */
export function isHttpsImageUrl(value: string): boolean {
  if (!mayBeHttps(value)) return false;
  const parsed = basicURLParse(value);
  return parsed !== null && parsed.scheme === 'https' && parsed.host !== null && parsed.host !== '';
}

/**
 * A quick no for what cannot have the https scheme, so local paths skip the full parse. The
 * parser drops leading C0 controls and spaces, and tabs and line breaks anywhere; with one of
 * the latter present the full parse decides.
 */
function mayBeHttps(value: string): boolean {
  if (/[\t\n\r]/.test(value)) return true;
  let at = 0;
  while (at < value.length && value.charCodeAt(at) <= 0x20) at += 1;
  return value.slice(at, at + 6).toLowerCase() === 'https:';
}

/** Index after a run of backslash-escaped or plain characters accepted by `plain`. */
function skipEscaped(line: string, at: number, end: number, plain: (code: number) => boolean): number {
  while (at < end) {
    const code = line.charCodeAt(at);
    if (code === BACKSLASH && at + 1 < end) at += 2;
    else if (code !== BACKSLASH && plain(code)) at += 1;
    else break;
  }
  return at;
}

const notCloseBracket = (code: number) => code !== 0x5d;
const notAngleClose = (code: number) => code !== 0x3e;
const notDoubleQuote = (code: number) => code !== 0x22;
const notSingleQuote = (code: number) => code !== 0x27;
const notCloseParen = (code: number) => code !== 0x29;

/**
 * Index after a bare destination: no whitespace, escapes as pairs, and parentheses only in
 * balanced pairs; one that leaves a "(" open reaches no closing ")" and so matches nothing.
 */
function skipBareDestination(line: string, at: number, end: number): number {
  let depth = 0;
  while (at < end) {
    const code = line.charCodeAt(at);
    if (code === BACKSLASH) {
      if (at + 1 === end) break;
      at += 2;
      continue;
    }
    if (isWhitespace(code)) break;
    if (code === 0x28) depth += 1;
    else if (code === 0x29) {
      if (depth === 0) break;
      depth -= 1;
    }
    at += 1;
  }
  return depth === 0 ? at : end;
}

function skipSpace(line: string, at: number, end: number): number {
  while (at < end && isWhitespace(line.charCodeAt(at))) at += 1;
  return at;
}

/** After a destination: an optional title, optional whitespace and ")"; index after ")" or -1. */
function closeAfterDestination(line: string, at: number, end: number): number {
  const spaced = skipSpace(line, at, end);
  if (spaced > at && spaced < end) {
    const open = line.charCodeAt(spaced);
    const plain = open === 0x22 ? notDoubleQuote : open === 0x27 ? notSingleQuote : open === 0x28 ? notCloseParen : null;
    if (plain) {
      const closer = open === 0x28 ? 0x29 : open;
      const titleEnd = skipEscaped(line, spaced + 1, end, plain);
      if (titleEnd < end && line.charCodeAt(titleEnd) === closer) {
        const after = skipSpace(line, titleEnd + 1, end);
        if (after < end && line.charCodeAt(after) === 0x29) return after + 1;
      }
    }
  }
  return spaced < end && line.charCodeAt(spaced) === 0x29 ? spaced + 1 : -1;
}

type ImageMatch = { end: number; destinationStart: number; destinationEnd: number };

/** The image whose "](" starts at `bracket` (its "!" is before), or null. */
function destinationAfter(line: string, bracket: number, end: number): ImageMatch | null {
  const start = skipSpace(line, bracket + 2, end);
  if (line.charCodeAt(start) === 0x3c) {
    const close = skipEscaped(line, start + 1, end, notAngleClose);
    if (close < end && line.charCodeAt(close) === 0x3e) {
      const after = closeAfterDestination(line, close + 1, end);
      if (after !== -1) return { end: after, destinationStart: start + 1, destinationEnd: close };
    }
  }
  const bareEnd = skipBareDestination(line, start, end);
  if (bareEnd === start) return null;
  const after = closeAfterDestination(line, bareEnd, end);
  return after === -1 ? null : { end: after, destinationStart: start, destinationEnd: bareEnd };
}

/** Walks a line's code spans in order, answering for positions that only move forward. */
class CodeSpans {
  private scanFrom: number;
  private openStart = -1;
  private closeEnd = -1;
  private done = false;

  constructor(
    private readonly text: string,
    lineStart: number,
    private readonly lineEnd: number,
  ) {
    this.scanFrom = lineStart;
  }

  contains(position: number): boolean {
    while (!this.done && this.closeEnd <= position) this.advance();
    return !this.done && position > this.openStart && position < this.closeEnd;
  }

  private advance(): void {
    const { text, lineEnd } = this;
    let open = this.scanFrom;
    while (open < lineEnd && text.charCodeAt(open) !== BACKTICK) open += 1;
    if (open >= lineEnd) {
      this.done = true;
      return;
    }
    let runEnd = open;
    while (runEnd < lineEnd && text.charCodeAt(runEnd) === BACKTICK) runEnd += 1;
    const size = runEnd - open;
    // The closer is the first place after the opener where `size` backticks stand in a row.
    let cursor = runEnd;
    for (;;) {
      while (cursor < lineEnd && text.charCodeAt(cursor) !== BACKTICK) cursor += 1;
      if (cursor >= lineEnd) {
        this.done = true;
        return;
      }
      let run = cursor;
      while (run < lineEnd && text.charCodeAt(run) === BACKTICK) run += 1;
      if (run - cursor >= size) break;
      cursor = run;
    }
    this.openStart = open;
    this.closeEnd = cursor + size;
    this.scanFrom = cursor + size;
  }
}

/** The fence marker at the start of a line (after up to three whitespace characters), if any. */
function fenceRun(text: string, lineStart: number, lineEnd: number): { mark: number; run: number } | null {
  let at = lineStart;
  while (at < lineEnd && at - lineStart < 3 && isWhitespace(text.charCodeAt(at))) at += 1;
  const mark = text.charCodeAt(at);
  if (mark !== BACKTICK && mark !== TILDE) return null;
  let run = 0;
  while (at + run < lineEnd && text.charCodeAt(at + run) === mark) run += 1;
  return run >= 3 ? { mark, run } : null;
}

function unescapeDestination(written: string): string {
  return written.indexOf('\\') === -1 ? written : written.replace(/\\([\\()`])/g, '$1');
}

/** Collects the references of one line, starting at its first "![" (`at`); returns the next "![" after it. */
function scanLine(
  text: string,
  lineStart: number,
  lineEnd: number,
  at: number,
  found: RemoteImageReference[],
  accept: (url: string) => boolean,
): number {
  let spans: CodeSpans | null = null;
  // A "](" that led nowhere leads nowhere for any later "![" whose alt text ends there too.
  let failedBracket = -1;
  let altEnd = -2;
  let altFrom = -1;
  while (at !== -1 && at < lineEnd) {
    const altStart = at + 2;
    // Alt texts that start after a "[" share their escape pairing, so the end found for one
    // earlier start still holds for a later one before it.
    if (altEnd < altStart || altFrom > altStart) {
      altEnd = skipEscaped(text, altStart, lineEnd, notCloseBracket);
      altFrom = altStart;
    }
    let match: ImageMatch | null = null;
    if (altEnd < lineEnd - 1 && text.charCodeAt(altEnd) === 0x5d && text.charCodeAt(altEnd + 1) === 0x28 && altEnd !== failedBracket) {
      match = destinationAfter(text, altEnd, lineEnd);
      if (!match) failedBracket = altEnd;
    }
    if (!match) {
      at = text.indexOf('![', at + 1);
      continue;
    }
    spans ??= new CodeSpans(text, lineStart, lineEnd);
    if (!spans.contains(at)) {
      const url = unescapeDestination(text.slice(match.destinationStart, match.destinationEnd));
      if (accept(url)) found.push({ url, start: match.destinationStart, end: match.destinationEnd });
    }
    at = text.indexOf('![', match.end);
  }
  return at;
}

export function findRemoteImageReferences(text: string): RemoteImageReference[] {
  return scanImages(text, isHttpsImageUrl);
}

/**
 * Every Markdown image of the text, whatever its destination, by the same line rules: what a
 * store counts as references to its pictures, and rewrites when a restored picture is renamed.
 */
export function findImageDestinations(text: string): RemoteImageReference[] {
  return scanImages(text, () => true);
}

function scanImages(text: string, accept: (url: string) => boolean): RemoteImageReference[] {
  const found: RemoteImageReference[] = [];
  const length = text.length;
  let fenceMark = 0;
  let fenceLength = 0;
  let lineStart = 0;
  let nextImage = text.indexOf('![');
  while (nextImage !== -1) {
    if (nextImage < lineStart) {
      nextImage = text.indexOf('![', lineStart);
      if (nextImage === -1) break;
    }
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline === -1 ? length : newline;
    const fence = fenceRun(text, lineStart, lineEnd);
    if (fence) {
      if (fenceMark === 0) {
        fenceMark = fence.mark;
        fenceLength = fence.run;
      } else if (fence.mark === fenceMark && fence.run >= fenceLength) {
        fenceMark = 0;
      }
    } else if (fenceMark === 0) {
      const first = text.charCodeAt(lineStart);
      const indented = first === 0x09 || (first === 0x20 && text.startsWith('    ', lineStart));
      if (!indented && nextImage < lineEnd) nextImage = scanLine(text, lineStart, lineEnd, nextImage, found, accept);
    }
    if (newline === -1) break;
    lineStart = newline + 1;
  }
  return found;
}

function lookup(map: RemoteImageReplacements, url: string): string | undefined {
  if (map instanceof Map) return map.get(url);
  const record = map as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(record, url) ? record[url] : undefined;
}

/** The text with every reference whose url the map sends to a non-empty path rewritten to it. */
export function replaceRemoteImageUrls(text: string, replacements: RemoteImageReplacements): string {
  const references = findRemoteImageReferences(text);
  const pieces: string[] = [];
  let copied = 0;
  for (const reference of references) {
    const path = lookup(replacements, reference.url);
    // A path equal to the address leaves the destination as written, escapes included.
    if (typeof path !== 'string' || path === '' || path === reference.url) continue;
    pieces.push(text.slice(copied, reference.start), path);
    copied = reference.end;
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

export function uniqueRemoteImageUrls(text: string): string[] {
  const seen = new Set<string>();
  const urls: string[] = [];
  for (const { url } of findRemoteImageReferences(text)) {
    if (seen.has(url)) continue;
    seen.add(url);
    urls.push(url);
  }
  return urls;
}
