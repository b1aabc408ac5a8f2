// Inline forms of the dialect: **bold**, ~~strike~~, *italic*, `code` and [text](url), flat and
// never nested; a link's address may hold balanced parentheses, as wiki addresses do. Each lookup for a closing marker remembers where it found one; lookups only move
// forward, so a text full of unclosed markers still costs one pass.
import type { InlineToken } from './types';
import { isWhitespace } from './whitespace';

const STAR = 0x2a;
const TILDE = 0x7e;
const BACKTICK = 0x60;
const OPEN_BRACKET = 0x5b;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;

// "Not looked up yet"; -1 means "none from here on", which stays true as lookups move forward.
const UNKNOWN = -2;

class FormMatcher {
  private star = UNKNOWN;
  private tilde = UNKNOWN;
  private backtick = UNKNOWN;
  private bracket = UNKNOWN;
  private newline = UNKNOWN;
  private stop = UNKNOWN;
  private segmentStart = 0;
  private segmentEnd = 0;
  private ends = new Int32Array(1).fill(-1);
  /** Where the last match ended. */
  end = 0;

  constructor(private readonly text: string) {}

  /** The token of the first form that matches at `at` (whose character is `code`), or null. */
  match(at: number, code: number): InlineToken | null {
    const text = this.text;
    if (code === STAR) {
      if (text.charCodeAt(at + 1) === STAR) {
        const close = (this.star = this.next(this.star, '*', at + 2));
        if (close > at + 2 && text.charCodeAt(close + 1) === STAR && this.noNewline(at + 2, close)) {
          this.end = close + 2;
          return { type: 'bold', text: text.slice(at + 2, close) };
        }
        return null;
      }
      const close = (this.star = this.next(this.star, '*', at + 1));
      if (close > at + 1 && this.noNewline(at + 1, close)) {
        this.end = close + 1;
        return { type: 'italic', text: text.slice(at + 1, close) };
      }
      return null;
    }
    if (code === TILDE) {
      if (text.charCodeAt(at + 1) !== TILDE) return null;
      const close = (this.tilde = this.next(this.tilde, '~', at + 2));
      if (close > at + 2 && text.charCodeAt(close + 1) === TILDE && this.noNewline(at + 2, close)) {
        this.end = close + 2;
        return { type: 'strike', text: text.slice(at + 2, close) };
      }
      return null;
    }
    if (code === BACKTICK) {
      const close = (this.backtick = this.next(this.backtick, '`', at + 1));
      if (close > at + 1 && this.noNewline(at + 1, close)) {
        this.end = close + 1;
        return { type: 'code', text: text.slice(at + 1, close) };
      }
      return null;
    }
    const close = (this.bracket = this.next(this.bracket, ']', at + 1));
    if (close <= at + 1 || text.charCodeAt(close + 1) !== OPEN_PAREN || !this.noNewline(at + 1, close)) return null;
    const urlStart = close + 2;
    const stop = this.destinationEnd(urlStart);
    if (stop <= urlStart) return null;
    this.end = stop + 1;
    return { type: 'link', text: text.slice(at + 1, close), url: text.slice(urlStart, stop) };
  }

  /** The first `marker` at or after `from`, reusing `known` when it is still ahead. */
  private next(known: number, marker: string, from: number): number {
    return known !== -1 && known < from ? this.text.indexOf(marker, from) : known;
  }

  private noNewline(from: number, to: number): boolean {
    this.newline = this.next(this.newline, '\n', from);
    return this.newline === -1 || this.newline >= to;
  }

  /**
   * The ")" that ends a destination starting at `from` (parentheses inside it come in balanced
   * pairs), or -1 when whitespace or the end of the text comes first.
   */
  private destinationEnd(from: number): number {
    // Most addresses hold no parenthesis: the first ")", "(" or whitespace ahead settles them.
    if (this.stop !== -1 && this.stop < from) this.stop = this.stopFrom(from);
    const stop = this.stop;
    if (stop === -1 || this.text.charCodeAt(stop) !== OPEN_PAREN) {
      return stop !== -1 && this.text.charCodeAt(stop) === CLOSE_PAREN ? stop : -1;
    }
    return this.balancedEnd(from);
  }

  /** The first ")", "(" or whitespace at or after `from`, or -1. */
  private stopFrom(from: number): number {
    const text = this.text;
    for (let at = from; at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (code === CLOSE_PAREN || code === OPEN_PAREN || isWhitespace(code)) return at;
    }
    return -1;
  }

  /**
   * Whitespace cuts every destination, so the answers for one stretch between whitespace are
   * worked out together, from its end backwards, and the forward-only lookups cost one pass.
   */
  private balancedEnd(from: number): number {
    const text = this.text;
    if (from >= this.segmentEnd || from < this.segmentStart) {
      let end = from;
      while (end < text.length && !isWhitespace(text.charCodeAt(end))) end += 1;
      const ends = new Int32Array(end - from + 1);
      ends[end - from] = -1;
      for (let at = end - 1; at >= from; at -= 1) {
        const code = text.charCodeAt(at);
        let found = ends[at + 1 - from];
        if (code === CLOSE_PAREN) found = at;
        // An opening parenthesis is closed by the end of the destination that starts after it.
        else if (code === OPEN_PAREN) found = found === -1 ? -1 : ends[found + 1 - from];
        ends[at - from] = found;
      }
      this.segmentStart = from;
      this.segmentEnd = end;
      this.ends = ends;
    }
    return this.ends[from - this.segmentStart];
  }
}

export function tokenizeInline(text: string): InlineToken[] {
  const length = text.length;
  const tokens: InlineToken[] = [];
  let matcher: FormMatcher | null = null;
  let emitted = 0;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code !== STAR && code !== TILDE && code !== BACKTICK && code !== OPEN_BRACKET) {
      at += 1;
      continue;
    }
    matcher ??= new FormMatcher(text);
    const token = matcher.match(at, code);
    if (token === null) {
      at += 1;
      continue;
    }
    if (at > emitted) tokens.push({ type: 'text', text: text.slice(emitted, at) });
    tokens.push(token);
    emitted = at = matcher.end;
  }
  if (emitted < length || tokens.length === 0) tokens.push({ type: 'text', text: text.slice(emitted) });
  return tokens;
}
