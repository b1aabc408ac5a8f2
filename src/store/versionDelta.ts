import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT, cleanupEfficiency, makeDiff } from '@sanity/diff-match-patch';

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

/** Seconds the diff may take before it settles for a coarser (still exact) answer. */
const DIFF_TIMEOUT_SECONDS = 0.5;

export function makeDelta(from: string, to: string): TextDelta {
  const steps: DeltaStep[] = [];
  let added = 0;
  let removed = 0;
  if (from === to) return { steps: from.length > 0 ? [from.length] : [], added, removed };
  const diffs = cleanupEfficiency(makeDiff(from, to, { checkLines: true, timeout: DIFF_TIMEOUT_SECONDS }));
  // The diff moves its cuts off surrogate pairs, and where a pair was itself cut in two its
  // pieces no longer add up to the texts; then the plain change between the common ends serves.
  if (!coversExactly(diffs, from, to)) return plainDelta(from, to);
  for (const [operation, text] of diffs) {
    if (text.length === 0) continue;
    if (operation === DIFF_EQUAL) steps.push(text.length);
    else if (operation === DIFF_DELETE) {
      steps.push(-text.length);
      removed += text.length;
    } else {
      steps.push(text);
      added += text.length;
    }
  }
  return { steps, added, removed };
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
function plainDelta(from: string, to: string): TextDelta {
  let start = 0;
  const shorter = Math.min(from.length, to.length);
  while (start < shorter && from.charCodeAt(start) === to.charCodeAt(start)) start += 1;
  let end = 0;
  while (end < shorter - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) end += 1;
  const removed = from.length - start - end;
  const inserted = to.slice(start, to.length - end);
  const steps: DeltaStep[] = [];
  if (start > 0) steps.push(start);
  if (removed > 0) steps.push(-removed);
  if (inserted.length > 0) steps.push(inserted);
  if (end > 0) steps.push(end);
  return { steps, added: inserted.length, removed };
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
