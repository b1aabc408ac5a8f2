import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT, cleanupEfficiency, makeDiff } from '@sanity/diff-match-patch';

import { runAtOnce, type Work } from './workSlices';

/**
 * A compact, exact change from one text to another: a list of steps, each a count of code units
 * kept (a positive number), a count removed (a negative number) or a text inserted (a string).
 * Unlike a patch it is applied without any fuzz, so a text that does not fit is refused instead of
 * rebuilt into something else.
 */
export type DeltaStep = number | string;

/** The delta rests on a text other than the one it is applied to, or is not a delta at all. */
export class DeltaMismatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeltaMismatchError';
  }
}

export interface TextDelta {
  steps: DeltaStep[];
  /** Code units inserted and removed: the size of the change as lists show it. */
  added: number;
  removed: number;
}

/**
 * Seconds the character diff of one stretch between anchors may take before it settles for a
 * coarser (still exact) answer: a stretch is small unless the texts share no line or sentence.
 */
const STRETCH_TIMEOUT_SECONDS = 0.004;
/** A stretch of at most this many code units (or tokens) is diffed in one go; longer ones by tokens, or kept whole. */
const STRETCH_UNITS = 8192;
/** How often a stretch without a character diff's size is anchored afresh within itself. */
const MAX_ANCHOR_DEPTH = 4;
/** Code units scanned between two chances to pause. */
const SCAN_STEP = 1 << 15;
/** Tokens end after a line break or a sentence's end, or after a content-chosen character once this long. */
const SOFT_TOKEN = 32;
const MAX_TOKEN = 1024;
const TOKEN_ENDS = new Set([0x0a, 0x3002, 0xff01, 0xff1f, 0xff1b, 0x21, 0x3f, 0x3b]);

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The steps as they are made, with a step of the same kind as the last one joined to it. */
class StepList {
  readonly steps: DeltaStep[] = [];
  added = 0;
  removed = 0;

  keep(length: number): void {
    if (length <= 0) return;
    const last = this.steps[this.steps.length - 1];
    if (typeof last === 'number' && last > 0) this.steps[this.steps.length - 1] = last + length;
    else this.steps.push(length);
  }

  remove(length: number): void {
    if (length <= 0) return;
    this.removed += length;
    const last = this.steps[this.steps.length - 1];
    if (typeof last === 'number' && last < 0) this.steps[this.steps.length - 1] = last - length;
    else this.steps.push(-length);
  }

  insert(text: string): void {
    if (text.length === 0) return;
    this.added += text.length;
    const last = this.steps[this.steps.length - 1];
    if (typeof last === 'string') this.steps[this.steps.length - 1] = last + text;
    else this.steps.push(text);
  }

  delta(): TextDelta {
    return { steps: this.steps, added: this.added, removed: this.removed };
  }
}

/** The change from one text to another, made at once (see `deltaWork`). */
export function makeDelta(from: string, to: string): TextDelta {
  return runAtOnce(deltaWork(from, to));
}

/**
 * The change from one text to another, as work that can pause. Past the common start and end,
 * the lines and sentences that occur once on each side, in the same order, anchor the texts to
 * each other (as a patience diff does); only the short stretches between anchors are diffed by
 * characters, each for at most a moment. So a change all over a long text costs a little per
 * stretch, never one long diff, and the answer is always exact: a stretch that takes too long
 * is kept as removed and inserted.
 */
export function* deltaWork(from: string, to: string): Work<TextDelta> {
  const out = new StepList();
  if (from === to) {
    out.keep(from.length);
    return out.delta();
  }
  const shorter = Math.min(from.length, to.length);
  let start = 0;
  while (start < shorter && from.charCodeAt(start) === to.charCodeAt(start)) {
    start += 1;
    if (start % SCAN_STEP === 0) yield;
  }
  // Never between the halves of a pair, so no stretch starts or ends on half a character.
  if (start > 0 && start < shorter && isHighSurrogate(from.charCodeAt(start - 1))) start -= 1;
  let end = 0;
  while (end < shorter - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) {
    end += 1;
    if (end % SCAN_STEP === 0) yield;
  }
  if (end > 0 && end < shorter - start && isLowSurrogate(from.charCodeAt(from.length - end))) end -= 1;
  out.keep(start);
  yield* middleWork(from.slice(start, from.length - end), to.slice(start, to.length - end), out);
  out.keep(end);
  return out.delta();
}

/**
 * A stretch between common ends or anchors. Tokens found once on each side of it anchor it
 * afresh (a part written twice in the document is found once within a stretch), and so on down
 * to stretches short enough for a character diff.
 */
function* middleWork(from: string, to: string, out: StepList, depth = 0): Work<void> {
  if (from.length === 0 || to.length === 0 || from.length + to.length <= STRETCH_UNITS) {
    stretch(from, to, out);
    return;
  }
  const fromEnds = yield* tokenEnds(from);
  const toEnds = yield* tokenEnds(to);
  const anchors = yield* anchorsOf(from, fromEnds, to, toEnds);
  if (anchors.length === 0 || depth >= MAX_ANCHOR_DEPTH) {
    stretch(from, to, out);
    return;
  }
  let fromAt = 0;
  let toAt = 0;
  for (const [fromToken, toToken] of anchors) {
    const fromStart = fromToken === 0 ? 0 : fromEnds[fromToken - 1];
    const toStart = toToken === 0 ? 0 : toEnds[toToken - 1];
    yield* middleWork(from.slice(fromAt, fromStart), to.slice(toAt, toStart), out, depth + 1);
    out.keep(fromEnds[fromToken] - fromStart);
    fromAt = fromEnds[fromToken];
    toAt = toEnds[toToken];
    yield;
  }
  yield* middleWork(from.slice(fromAt), to.slice(toAt), out, depth + 1);
}

/** Where each token of the text ends. A cut depends only on the characters before it, so an insertion moves no cut after it. */
function* tokenEnds(text: string): Work<number[]> {
  const ends: number[] = [];
  let start = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    const length = index + 1 - start;
    const cut = TOKEN_ENDS.has(code) || (length >= SOFT_TOKEN && Math.imul(code, 0x9e3779b1) >>> 26 === 0) || length >= MAX_TOKEN;
    if (cut && !isHighSurrogate(code)) {
      ends.push(index + 1);
      start = index + 1;
    }
    if ((index + 1) % SCAN_STEP === 0) yield;
  }
  if (start < text.length) ends.push(text.length);
  return ends;
}

/** Pairs of token indices (from, to) of tokens found once on each side, the longest run of them in the same order. */
function* anchorsOf(from: string, fromEnds: readonly number[], to: string, toEnds: readonly number[]): Work<[number, number][]> {
  function* once(text: string, ends: readonly number[]): Work<Map<string, number>> {
    // The token's index where it occurs once, -1 where it occurs more often.
    const found = new Map<string, number>();
    for (let index = 0; index < ends.length; index += 1) {
      const token = text.slice(index === 0 ? 0 : ends[index - 1], ends[index]);
      found.set(token, found.has(token) ? -1 : index);
      if ((index + 1) % 2048 === 0) yield;
    }
    return found;
  }
  const inFrom = yield* once(from, fromEnds);
  const inTo = yield* once(to, toEnds);
  const pairs: [number, number][] = [];
  for (const [token, fromIndex] of inFrom) {
    const toIndex = inTo.get(token);
    if (fromIndex >= 0 && toIndex !== undefined && toIndex >= 0) pairs.push([fromIndex, toIndex]);
  }
  pairs.sort((left, right) => left[0] - right[0]);
  yield;
  return longestIncreasing(pairs);
}

/** The longest subsequence of pairs whose second members increase (pairs come ordered by the first). */
function longestIncreasing(pairs: readonly [number, number][]): [number, number][] {
  const tails: number[] = [];
  const previous = new Int32Array(pairs.length);
  for (let index = 0; index < pairs.length; index += 1) {
    const value = pairs[index][1];
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (pairs[tails[middle]][1] < value) low = middle + 1;
      else high = middle;
    }
    previous[index] = low > 0 ? tails[low - 1] : -1;
    tails[low] = index;
  }
  const run: [number, number][] = [];
  for (let index = tails.length > 0 ? tails[tails.length - 1] : -1; index >= 0; index = previous[index]) run.push(pairs[index]);
  return run.reverse();
}

/**
 * One stretch between anchors. A short one is diffed by characters; a long one by its tokens
 * first (so repeated lines and sentences align too), then each changed run of tokens by
 * characters; what is still too long for a moment's diff is kept as removed and inserted.
 */
function stretch(from: string, to: string, out: StepList): void {
  if (from.length === 0 || to.length === 0) {
    out.remove(from.length);
    out.insert(to);
  } else if (from.length + to.length <= STRETCH_UNITS) {
    characterStretch(from, to, out);
  } else {
    tokenStretch(from, to, out);
  }
}

function tokenStretch(from: string, to: string, out: StepList): void {
  const fromTokens = runAtOnce(tokenEnds(from));
  const toTokens = runAtOnce(tokenEnds(to));
  if (fromTokens.length + toTokens.length > STRETCH_UNITS) {
    plainStretch(from, to, out);
    return;
  }
  // Each distinct token as one character (none a surrogate), so the diff compares tokens.
  const ids = new Map<string, string>();
  const encode = (text: string, ends: readonly number[]) => {
    let encoded = '';
    for (let index = 0; index < ends.length; index += 1) {
      const token = text.slice(index === 0 ? 0 : ends[index - 1], ends[index]);
      let id = ids.get(token);
      if (id === undefined) {
        const next = ids.size < 0xd800 ? ids.size : ids.size + 0x800;
        id = String.fromCharCode(next);
        ids.set(token, id);
      }
      encoded += id;
    }
    return encoded;
  };
  const fromCode = encode(from, fromTokens);
  const toCode = encode(to, toTokens);
  if (ids.size > 0xffff - 0x800) {
    plainStretch(from, to, out);
    return;
  }
  let fromToken = 0;
  let toToken = 0;
  let fromAt = 0;
  let toAt = 0;
  const advance = (tokens: number, ends: readonly number[], index: number) => (index + tokens === 0 ? 0 : ends[index + tokens - 1]);
  for (const [operation, text] of makeDiff(fromCode, toCode, { checkLines: false, timeout: STRETCH_TIMEOUT_SECONDS })) {
    if (operation === DIFF_EQUAL) {
      // The changed run so far, then the equal tokens.
      const fromStart = advance(0, fromTokens, fromToken);
      const toStart = advance(0, toTokens, toToken);
      changedRun(from.slice(fromAt, fromStart), to.slice(toAt, toStart), out);
      fromToken += text.length;
      toToken += text.length;
      fromAt = advance(0, fromTokens, fromToken);
      toAt = advance(0, toTokens, toToken);
      out.keep(fromAt - fromStart);
    } else if (operation === DIFF_DELETE) {
      fromToken += text.length;
    } else {
      toToken += text.length;
    }
  }
  changedRun(from.slice(fromAt), to.slice(toAt), out);
}

function changedRun(from: string, to: string, out: StepList): void {
  if (from.length === 0 || to.length === 0 || from.length + to.length > STRETCH_UNITS) {
    if (from.length === 0 || to.length === 0) {
      out.remove(from.length);
      out.insert(to);
    } else plainStretch(from, to, out);
  } else characterStretch(from, to, out);
}

/** By characters; its size is bounded, so the diff takes a moment at most. */
function characterStretch(from: string, to: string, out: StepList): void {
  const diffs = cleanupEfficiency(makeDiff(from, to, { checkLines: true, timeout: STRETCH_TIMEOUT_SECONDS }));
  // The diff moves its cuts off surrogate pairs, and where a pair was itself cut in two its
  // pieces no longer add up to the texts; then the plain change between the common ends serves.
  if (!coversExactly(diffs, from, to)) {
    plainStretch(from, to, out);
    return;
  }
  for (const [operation, text] of diffs) {
    if (operation === DIFF_EQUAL) out.keep(text.length);
    else if (operation === DIFF_DELETE) out.remove(text.length);
    else out.insert(text);
  }
}

function coversExactly(diffs: readonly [number, string][], from: string, to: string): boolean {
  let kept = '';
  let made = '';
  for (const [operation, text] of diffs) {
    if (operation !== DIFF_INSERT) kept += text;
    if (operation !== DIFF_DELETE) made += text;
  }
  return kept === from && made === to;
}

/** Keeps the common start and end, replaces what lies between. */
function plainStretch(from: string, to: string, out: StepList): void {
  let start = 0;
  const shorter = Math.min(from.length, to.length);
  while (start < shorter && from.charCodeAt(start) === to.charCodeAt(start)) start += 1;
  let end = 0;
  while (end < shorter - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) end += 1;
  out.keep(start);
  out.remove(from.length - start - end);
  out.insert(to.slice(start, to.length - end));
  out.keep(end);
}

/** `to` from `from` and the steps; fails unless the steps cover `from` exactly. */
export function applyDelta(from: string, steps: readonly DeltaStep[]): string {
  const parts: string[] = [];
  let position = 0;
  for (const step of steps) {
    if (typeof step === 'string') {
      parts.push(step);
    } else if (Number.isInteger(step) && step !== 0) {
      const length = Math.abs(step);
      if (position + length > from.length) throw new DeltaMismatchError('delta reaches past its text');
      if (step > 0) parts.push(from.slice(position, position + length));
      position += length;
    } else {
      throw new DeltaMismatchError('not a delta step');
    }
  }
  if (position !== from.length) throw new DeltaMismatchError('delta does not cover its text');
  return parts.join('');
}

/** Reads stored steps back; anything of another shape is refused. */
export function readDeltaSteps(value: unknown): DeltaStep[] {
  if (!Array.isArray(value) || !value.every((step) => typeof step === 'string' || (Number.isInteger(step) && step !== 0))) {
    throw new DeltaMismatchError('not a delta');
  }
  return value as DeltaStep[];
}

/** A stretch of the text a chain starts from, or text a delta inserted. */
type Piece = { start: number; end: number } | string;

const pieceLength = (piece: Piece) => (typeof piece === 'string' ? piece.length : piece.end - piece.start);

/** The pieces after one delta; fails unless its steps cover the pieces' text exactly. */
function applyToPieces(pieces: readonly Piece[], steps: readonly DeltaStep[]): Piece[] {
  const out: Piece[] = [];
  let index = 0;
  let offset = 0;
  const take = (count: number, keep: boolean) => {
    while (count > 0) {
      const piece = pieces[index];
      if (piece === undefined) throw new DeltaMismatchError('delta reaches past its text');
      const length = pieceLength(piece);
      const taken = Math.min(length - offset, count);
      if (keep) out.push(typeof piece === 'string' ? piece.slice(offset, offset + taken) : { start: piece.start + offset, end: piece.start + offset + taken });
      count -= taken;
      offset += taken;
      if (offset === length) {
        index += 1;
        offset = 0;
      }
    }
  };
  for (const step of steps) {
    if (typeof step === 'string') {
      if (step.length > 0) out.push(step);
    } else if (Number.isInteger(step) && step !== 0) {
      take(Math.abs(step), step > 0);
    } else {
      throw new DeltaMismatchError('not a delta step');
    }
  }
  if (index < pieces.length) throw new DeltaMismatchError('delta does not cover its text');
  return out;
}

/**
 * `from` with each delta applied in turn, and the length of the text after each. The deltas
 * work on a list of pieces, so a long chain over a long text builds the text only once.
 */
export function applyDeltas(from: string, deltas: readonly (readonly DeltaStep[])[]): { text: string; lengths: number[] } {
  let pieces: Piece[] = from.length > 0 ? [{ start: 0, end: from.length }] : [];
  const lengths: number[] = [];
  for (const steps of deltas) {
    pieces = applyToPieces(pieces, steps);
    lengths.push(pieces.reduce((sum, piece) => sum + pieceLength(piece), 0));
  }
  return { text: pieces.map((piece) => (typeof piece === 'string' ? piece : from.slice(piece.start, piece.end))).join(''), lengths };
}
