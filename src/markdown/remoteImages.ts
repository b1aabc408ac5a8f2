// Finds Markdown images with exact offsets, so the localising flow (remoteImageUrls.ts) can swap
// each HTTPS destination for a workspace path and touch nothing else, and a store can count and
// rewrite references to its pictures. Its own line rules (fence lengths, indented code, code spans) keep it from rewriting anything
// that other Markdown tools would show as code.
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
 * Where the last run of a kind was found to stop. Every run starts right after a character that
 * is not a backslash, so a later start inside an earlier run pairs its escapes the same way and
 * stops at the same place: each line is read at most once per kind, however many openings fail.
 */
type RunMemo = { from: number; to: number };

const freshMemo = (): RunMemo => ({ from: -1, to: -1 });

/** Index after a run of backslash-escaped or plain characters accepted by `plain`. */
function skipEscaped(line: string, at: number, end: number, plain: (code: number) => boolean, memo?: RunMemo): number {
  if (memo && memo.from !== -1 && memo.from <= at && at <= memo.to) return memo.to;
  const from = at;
  while (at < end) {
    const code = line.charCodeAt(at);
    if (code === BACKSLASH && at + 1 < end) at += 2;
    else if (code !== BACKSLASH && plain(code)) at += 1;
    else break;
  }
  if (memo) {
    memo.from = from;
    memo.to = at;
  }
  return at;
}

const notCloseBracket = (code: number) => code !== 0x5d;
const notAngleClose = (code: number) => code !== 0x3e;
const notDoubleQuote = (code: number) => code !== 0x22;
const notSingleQuote = (code: number) => code !== 0x27;
const notCloseParen = (code: number) => code !== 0x29;

/** The memos of one line, one per kind of run that can fail to close. */
type LineMemos = { angle: RunMemo; double: RunMemo; single: RunMemo; paren: RunMemo; bare: BareDestinations };

const lineMemos = (line: string, end: number): LineMemos => ({
  bare: new BareDestinations(line, end),
  angle: freshMemo(),
  double: freshMemo(),
  single: freshMemo(),
  paren: freshMemo(),
});

/**
 * Bare destinations of one line: no whitespace, escapes as pairs, and parentheses only in
 * balanced pairs; one that leaves a "(" open reaches no closing ")" and so matches nothing.
 * A run of the line without whitespace is walked once: for each place in it, the depth of
 * parentheses before it and the first ")" after it at the same depth (where a destination that
 * starts there ends), so every opening that starts in the run is answered without a walk.
 */
class BareDestinations {
  // The last run walked plainly; a second start inside it has the run indexed.
  private walkedFrom = -1;
  private walkedTo = -1;
  private runStart = -1;
  private runEnd = -1;
  private endDepth = 0;
  private depth = new Int32Array(0);
  private close = new Int32Array(0);

  constructor(
    private readonly line: string,
    private readonly end: number,
  ) {}

  /** Index after the bare destination that starts at `at`, or `end` when it stays open. */
  endFrom(at: number): number {
    if (at >= this.runStart && at < this.runEnd) return this.answer(at);
    if (at > this.walkedFrom && at < this.walkedTo) {
      this.index(this.walkedFrom, this.walkedTo);
      return this.answer(at);
    }
    return this.walk(at);
  }

  private answer(at: number): number {
    const slot = at - this.runStart;
    if (this.close[slot] !== -1) return this.close[slot];
    return this.endDepth === this.depth[slot] ? this.runEnd : this.end;
  }

  /** Where the run without whitespace that starts at `from` stops. */
  private stopOf(from: number): number {
    const { line, end } = this;
    let stop = from;
    while (stop < end) {
      const code = line.charCodeAt(stop);
      if (code === BACKSLASH) {
        if (stop + 1 === end) break;
        stop += 2;
      } else if (isWhitespace(code)) {
        break;
      } else {
        stop += 1;
      }
    }
    return stop;
  }

  /** One destination walked plainly, as most lines need no more. */
  private walk(from: number): number {
    const { line, end } = this;
    const stop = this.stopOf(from);
    this.walkedFrom = from;
    this.walkedTo = stop;
    let depth = 0;
    for (let at = from; at < stop; at += 1) {
      const code = line.charCodeAt(at);
      if (code === BACKSLASH) at += 1;
      else if (code === 0x28) depth += 1;
      else if (code === 0x29) {
        if (depth === 0) return at;
        depth -= 1;
      }
    }
    return depth === 0 ? stop : end;
  }

  /** For each place of the run: the depth before it and the first ")" ahead at that depth. */
  private index(from: number, stop: number): void {
    const { line } = this;
    const length = stop - from;
    const depth = new Int32Array(length);
    const close = new Int32Array(length).fill(-1);
    const escaped = new Uint8Array(length);
    let level = 0;
    for (let at = from; at < stop; at += 1) {
      depth[at - from] = level;
      const code = line.charCodeAt(at);
      if (code === BACKSLASH) {
        // The escaped character is no place a destination starts; it keeps the depth.
        at += 1;
        if (at < stop) {
          depth[at - from] = level;
          escaped[at - from] = 1;
        }
      } else if (code === 0x28) level += 1;
      else if (code === 0x29) level -= 1;
    }
    // Right to left: the nearest ")" ahead at each depth, depths kept from -length to length.
    const nearest = new Int32Array(2 * length + 1).fill(-1);
    for (let at = stop - 1; at >= from; at -= 1) {
      const slot = at - from;
      if (escaped[slot] === 0 && line.charCodeAt(at) === 0x29) nearest[depth[slot] + length] = at;
      close[slot] = nearest[depth[slot] + length];
    }
    this.runStart = from;
    this.runEnd = stop;
    this.endDepth = level;
    this.depth = depth;
    this.close = close;
  }
}

function skipSpace(line: string, at: number, end: number): number {
  while (at < end && isWhitespace(line.charCodeAt(at))) at += 1;
  return at;
}

/** After a destination: an optional title, optional whitespace and ")"; index after ")" or -1. */
function closeAfterDestination(line: string, at: number, end: number, memos: LineMemos): number {
  const spaced = skipSpace(line, at, end);
  if (spaced > at && spaced < end) {
    const open = line.charCodeAt(spaced);
    const plain = open === 0x22 ? notDoubleQuote : open === 0x27 ? notSingleQuote : open === 0x28 ? notCloseParen : null;
    if (plain) {
      const closer = open === 0x28 ? 0x29 : open;
      const memo = open === 0x22 ? memos.double : open === 0x27 ? memos.single : memos.paren;
      const titleEnd = skipEscaped(line, spaced + 1, end, plain, memo);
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
function destinationAfter(line: string, bracket: number, end: number, memos: LineMemos): ImageMatch | null {
  const start = skipSpace(line, bracket + 2, end);
  if (line.charCodeAt(start) === 0x3c) {
    const close = skipEscaped(line, start + 1, end, notAngleClose, memos.angle);
    if (close < end && line.charCodeAt(close) === 0x3e) {
      const after = closeAfterDestination(line, close + 1, end, memos);
      if (after !== -1) return { end: after, destinationStart: start + 1, destinationEnd: close };
    }
  }
  const bareEnd = memos.bare.endFrom(start);
  if (bareEnd === start) return null;
  const after = closeAfterDestination(line, bareEnd, end, memos);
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
  const memos = lineMemos(text, lineEnd);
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
      match = destinationAfter(text, altEnd, lineEnd, memos);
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

/**
 * Every Markdown image of the text, whatever its destination, by the same line rules: what a
 * store counts as references to its pictures, and rewrites when a restored picture is renamed.
 */
export function findImageDestinations(text: string): RemoteImageReference[] {
  return scanImages(text, () => true);
}

/** The images of the text whose destination `accept` takes, by the line rules above. */
export function scanImages(text: string, accept: (url: string) => boolean): RemoteImageReference[] {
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
