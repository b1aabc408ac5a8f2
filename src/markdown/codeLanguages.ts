// The highlighter chunk: highlight.js core with the languages Chinese technical writers publish in.
// Loaded through `loadCodeHighlighter` only.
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

const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#x27;': "'" };
const unescape = (html: string) => (html.indexOf('&') === -1 ? html : html.replace(/&(?:amp|lt|gt|quot|#x27);/g, (entity) => ENTITIES[entity]));

// highlight.js writes only `<span class="…">`, `</span>` and escaped text; the tags become scopes.
const TAG = /<span class="([^"]*)">|<\/span>/g;

function spansOf(html: string): CodeSpan[] {
  const spans: CodeSpan[] = [];
  const stack: (CodeScope | null)[] = [];
  const push = (text: string) => {
    if (text === '') return;
    const scope = stack.length > 0 ? stack[stack.length - 1] : null;
    const last = spans[spans.length - 1];
    if (last && last.scope === scope) last.text += text;
    else spans.push({ text, scope });
  };
  let at = 0;
  for (let match = TAG.exec(html); match; match = TAG.exec(html)) {
    push(unescape(html.slice(at, match.index)));
    at = TAG.lastIndex;
    if (match[1] === undefined) {
      stack.pop();
    } else {
      const name = /^hljs-([\w-]+)/.exec(match[1]);
      const own = name ? SCOPES[name[1]] : undefined;
      stack.push(own ?? (stack.length > 0 ? stack[stack.length - 1] : null));
    }
  }
  push(unescape(html.slice(at)));
  return spans;
}

export function highlightCode(code: string, language: string): CodeSpan[] | null {
  if (language === '' || !hljs.getLanguage(language)) return null;
  return spansOf(hljs.highlight(code, { language, ignoreIllegals: true }).value);
}
