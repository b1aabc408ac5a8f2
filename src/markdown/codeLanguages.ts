// The highlighter chunk: highlight.js core with the languages Chinese technical writers publish in.
// Loaded through `loadCodeHighlighter` only.
import type { Emitter, HLJSOptions } from 'highlight.js';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import css from 'highlight.js/lib/languages/css';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

import type { CodeScope, CodeSpan } from './codeTheme';

const LANGUAGES = { bash, c, cpp, css, go, java, javascript, json, kotlin, markdown, python, rust, shell, sql, swift, typescript, xml, yaml };
for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language);
// Names writers put on fences that the grammars do not list themselves.
hljs.registerAliases(['vue', 'svg'], { languageName: 'xml' });
hljs.registerAliases(['sh', 'zsh'], { languageName: 'bash' });

/** highlight.js scope names (the first word of its class) by the colour they take here. */
const SCOPES: Readonly<Record<string, CodeScope>> = {
  keyword: 'keyword',
  doctag: 'keyword',
  type: 'keyword',
  'template-tag': 'keyword',
  'template-variable': 'keyword',
  'selector-tag': 'tag',
  title: 'title',
  attr: 'constant',
  attribute: 'constant',
  literal: 'constant',
  meta: 'constant',
  number: 'constant',
  operator: 'constant',
  variable: 'constant',
  'selector-attr': 'constant',
  'selector-class': 'constant',
  'selector-id': 'constant',
  regexp: 'string',
  string: 'string',
  built_in: 'builtin',
  symbol: 'builtin',
  comment: 'comment',
  code: 'comment',
  formula: 'comment',
  name: 'tag',
  quote: 'tag',
  'selector-pseudo': 'tag',
  section: 'section',
  bullet: 'bullet',
  emphasis: 'emphasis',
  strong: 'strong',
  addition: 'addition',
  deletion: 'deletion',
};

/** The scope a highlight.js scope name ("title.function", "meta keyword") takes here. */
function scopeOf(name: string): CodeScope | undefined {
  const first = /^[\w-]+/.exec(name)?.[0];
  return first ? SCOPES[first] : undefined;
}

/**
 * Collects spans straight from the highlighter's parse (highlight.js's emitter interface), so no
 * HTML is written and read back.
 */
class SpanEmitter implements Emitter {
  readonly spans: CodeSpan[] = [];
  private readonly stack: (CodeScope | null)[] = [];

  private get scope(): CodeScope | null {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : null;
  }

  addText(text: string): void {
    if (text === '') return;
    const scope = this.scope;
    const last = this.spans[this.spans.length - 1];
    if (last && last.scope === scope) last.text += text;
    else this.spans.push({ text, scope });
  }

  startScope(name: string): void {
    this.stack.push(scopeOf(name) ?? this.scope);
  }

  endScope(): void {
    this.stack.pop();
  }

  // The names highlight.js itself uses for the enclosing scopes of its modes.
  openNode(name: string): void {
    this.startScope(name);
  }

  closeNode(): void {
    this.endScope();
  }

  __addSublanguage(emitter: Emitter, _name: string): void {
    // Embedded code (CSS in HTML, say) keeps its own colours; plain parts take the enclosing one.
    for (const span of (emitter as SpanEmitter).spans) {
      if (span.scope !== null) {
        this.stack.push(span.scope);
        this.addText(span.text);
        this.stack.pop();
      } else {
        this.addText(span.text);
      }
    }
  }

  finalize(): void {}

  toHTML(): string {
    return '';
  }
}

hljs.configure({ __emitter: SpanEmitter as unknown as HLJSOptions['__emitter'] });

export function highlightCode(code: string, language: string): CodeSpan[] | null {
  if (language === '' || !hljs.getLanguage(language)) return null;
  return (hljs.highlight(code, { language, ignoreIllegals: true })._emitter as SpanEmitter).spans;
}
