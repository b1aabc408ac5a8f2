// Inline forms of the dialect: **bold**, ~~strike~~, *italic*, `code` and [text](url), flat and
// never nested. Each lookup for a closing marker remembers where it found one; lookups only move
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

export function tokenizeInline(text: string): InlineToken[] {
  const length = text.length;
  const tokens: InlineToken[] = [];
  let nextStar = UNKNOWN;
  let nextTilde = UNKNOWN;
  let nextBacktick = UNKNOWN;
  let nextBracket = UNKNOWN;
  let nextNewline = UNKNOWN;
  let nextUrlStop = UNKNOWN;

  /** True when no LF stands in [from, to). */
  const noNewline = (from: number, to: number): boolean => {
    if (nextNewline !== -1 && nextNewline < from) nextNewline = text.indexOf('\n', from);
    return nextNewline === -1 || nextNewline >= to;
  };

  let emitted = 0;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    let end = -1;
    let token: InlineToken | null = null;
    if (code === STAR) {
      if (text.charCodeAt(at + 1) === STAR) {
        if (nextStar !== -1 && nextStar < at + 2) nextStar = text.indexOf('*', at + 2);
        const close = nextStar;
        if (close > at + 2 && text.charCodeAt(close + 1) === STAR && noNewline(at + 2, close)) {
          token = { type: 'bold', text: text.slice(at + 2, close) };
          end = close + 2;
        }
      } else {
        if (nextStar !== -1 && nextStar < at + 1) nextStar = text.indexOf('*', at + 1);
        const close = nextStar;
        if (close > at + 1 && noNewline(at + 1, close)) {
          token = { type: 'italic', text: text.slice(at + 1, close) };
          end = close + 1;
        }
      }
    } else if (code === TILDE) {
      if (text.charCodeAt(at + 1) === TILDE) {
        if (nextTilde !== -1 && nextTilde < at + 2) nextTilde = text.indexOf('~', at + 2);
        const close = nextTilde;
        if (close > at + 2 && text.charCodeAt(close + 1) === TILDE && noNewline(at + 2, close)) {
          token = { type: 'strike', text: text.slice(at + 2, close) };
          end = close + 2;
        }
      }
    } else if (code === BACKTICK) {
      if (nextBacktick !== -1 && nextBacktick < at + 1) nextBacktick = text.indexOf('`', at + 1);
      const close = nextBacktick;
      if (close > at + 1 && noNewline(at + 1, close)) {
        token = { type: 'code', text: text.slice(at + 1, close) };
        end = close + 1;
      }
    } else if (code === OPEN_BRACKET) {
      if (nextBracket !== -1 && nextBracket < at + 1) nextBracket = text.indexOf(']', at + 1);
      const close = nextBracket;
      if (close > at + 1 && text.charCodeAt(close + 1) === OPEN_PAREN && noNewline(at + 1, close)) {
        const urlStart = close + 2;
        if (nextUrlStop !== -1 && nextUrlStop < urlStart) {
          let stop = urlStart;
          while (stop < length) {
            const c = text.charCodeAt(stop);
            if (c === CLOSE_PAREN || isWhitespace(c)) break;
            stop += 1;
          }
          nextUrlStop = stop < length ? stop : -1;
        }
        const stop = nextUrlStop;
        if (stop > urlStart && text.charCodeAt(stop) === CLOSE_PAREN) {
          token = { type: 'link', text: text.slice(at + 1, close), url: text.slice(urlStart, stop) };
          end = stop + 1;
        }
      }
    }
    if (token === null) {
      at += 1;
      continue;
    }
    if (at > emitted) tokens.push({ type: 'text', text: text.slice(emitted, at) });
    tokens.push(token);
    emitted = end;
    at = end;
  }
  if (emitted < length || tokens.length === 0) tokens.push({ type: 'text', text: text.slice(emitted) });
  return tokens;
}
