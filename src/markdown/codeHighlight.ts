// Code highlighting, shared by the preview and the platform export. The highlighter itself
// (highlight.js with the languages writers publish) is a separate chunk, fetched the first time a
// document shows a fenced block with a language, so the app's start bundle does not carry it.
import type { CodeSpan } from './codeTheme';

/** The spans of `code` in `language`, or null when the language is not one the highlighter knows. */
export type CodeHighlighter = (code: string, language: string) => CodeSpan[] | null;

/** The language a fence names: its first word, in lower case ("TS {title}" → "ts"). */
export function codeLanguage(info: string): string {
  const match = /^\s*([^\s{]+)/.exec(info);
  return match ? match[1].toLowerCase() : '';
}

let loaded: CodeHighlighter | null = null;
let loading: Promise<CodeHighlighter> | null = null;

/** The highlighter once it has been fetched; null before. */
export function loadedCodeHighlighter(): CodeHighlighter | null {
  return loaded;
}

/** Fetches the highlighter once; a failed fetch (offline, say) may be tried again later. */
export function loadCodeHighlighter(): Promise<CodeHighlighter> {
  loading ??= import('./codeLanguages').then(
    (module) => (loaded = module.highlightCode),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
