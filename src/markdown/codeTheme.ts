// The colours of highlighted code: one theme for light code cards (the platforms' white pages),
// one for the plain preview's dark card.

/** What a piece of code is, as far as colour goes. */
export type CodeScope =
  | 'keyword'
  | 'title'
  | 'constant'
  | 'string'
  | 'builtin'
  | 'comment'
  | 'tag'
  | 'section'
  | 'bullet'
  | 'emphasis'
  | 'strong'
  | 'addition'
  | 'deletion';

/** A run of code text and its scope (null: the code's own colour). */
export type CodeSpan = { text: string; scope: CodeScope | null };

export type CodeScopeStyle = { color?: string; background?: string; italic?: boolean; bold?: boolean };
export type CodeTheme = Readonly<Record<CodeScope, Readonly<CodeScopeStyle>>>;

/** For light code cards (the platforms' pages): every colour at least 4.5:1 on their card. */
export const LIGHT_CODE_THEME: CodeTheme = Object.freeze({
  keyword: { color: '#cf222e' },
  title: { color: '#8250df' },
  constant: { color: '#0550ae' },
  string: { color: '#0a3069' },
  builtin: { color: '#953800' },
  comment: { color: '#57606a', italic: true },
  tag: { color: '#116329' },
  section: { color: '#0550ae', bold: true },
  bullet: { color: '#953800' },
  emphasis: { italic: true },
  strong: { bold: true },
  addition: { color: '#116329', background: '#dafbe1' },
  deletion: { color: '#82071e', background: '#ffebe9' },
});

/** For the plain preview's dark code card. */
export const DARK_CODE_THEME: CodeTheme = Object.freeze({
  keyword: { color: '#ff7b72' },
  title: { color: '#d2a8ff' },
  constant: { color: '#79c0ff' },
  string: { color: '#a5d6ff' },
  builtin: { color: '#ffa657' },
  comment: { color: '#9aa6ba', italic: true },
  tag: { color: '#7ee787' },
  section: { color: '#79c0ff', bold: true },
  bullet: { color: '#ffa657' },
  emphasis: { italic: true },
  strong: { bold: true },
  addition: { color: '#aff5b4', background: '#033a16' },
  deletion: { color: '#ffdcd7', background: '#67060c' },
});
