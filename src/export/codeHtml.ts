// The body of an exported code block. Colours are inline spans (the platforms' editors drop classes
// and style sheets). The WeChat editor collapses white space and line breaks in pasted code, so for
// WeChat each line break is a <br /> and indentation, runs of spaces and tabs are no-break spaces;
// a single space between words stays a space, so long lines can still wrap.
import type { CodeScope, CodeScopeStyle, CodeSpan, CodeTheme } from '../markdown/pure';
import { escapeHtml } from './html';

const TAB_WIDTH = 4;
const NBSP = '&nbsp;';

function scopeStyle(style: CodeScopeStyle): string {
  let css = '';
  if (style.color) css += `color:${style.color};`;
  if (style.background) css += `background:${style.background};`;
  if (style.italic) css += 'font-style:italic;';
  if (style.bold) css += 'font-weight:700;';
  return css;
}

const openTags = new WeakMap<CodeTheme, Map<CodeScope, string>>();

function openTag(theme: CodeTheme, scope: CodeScope): string {
  let tags = openTags.get(theme);
  if (!tags) openTags.set(theme, (tags = new Map()));
  let tag = tags.get(scope);
  if (tag === undefined) tags.set(scope, (tag = `<span style="${scopeStyle(theme[scope])}">`));
  return tag;
}

const WHITE = /[\n\t ]+/g;

/** Writes code text for the WeChat editor, carrying the column and the last character across spans. */
class WechatLines {
  private column = 0;
  private afterSpace = true;

  write(out: string[], text: string): void {
    let at = 0;
    WHITE.lastIndex = 0;
    for (let run = WHITE.exec(text); run; run = WHITE.exec(text)) {
      if (run.index > at) this.word(out, text.slice(at, run.index));
      this.white(out, run[0]);
      at = WHITE.lastIndex;
    }
    if (at < text.length) this.word(out, at === 0 ? text : text.slice(at));
  }

  private word(out: string[], word: string): void {
    // Columns count UTF-16 units, as the tab stops of a code editor mostly do.
    out.push(escapeHtml(word));
    this.column += word.length;
    this.afterSpace = false;
  }

  private white(out: string[], run: string): void {
    let piece = '';
    for (let i = 0; i < run.length; i += 1) {
      const ch = run.charCodeAt(i);
      if (ch === 0x0a) {
        piece += '<br />';
        this.column = 0;
        this.afterSpace = true;
      } else if (ch === 0x09) {
        const width = TAB_WIDTH - (this.column % TAB_WIDTH);
        piece += NBSP.repeat(width);
        this.column += width;
        this.afterSpace = true;
      } else {
        piece += this.afterSpace ? NBSP : ' ';
        this.column += 1;
        this.afterSpace = true;
      }
    }
    out.push(piece);
  }
}

/** Appends the inside of the code element: the code, escaped, coloured when spans are given. */
export function appendCodeText(out: string[], code: string, spans: CodeSpan[] | null, theme: CodeTheme, wechat: boolean): void {
  const lines = wechat ? new WechatLines() : null;
  const write = (text: string) => (lines ? lines.write(out, text) : out.push(escapeHtml(text)));
  if (!spans) {
    write(code);
    return;
  }
  for (const span of spans) {
    if (span.scope === null) {
      write(span.text);
    } else {
      out.push(openTag(theme, span.scope));
      write(span.text);
      out.push('</span>');
    }
  }
}
