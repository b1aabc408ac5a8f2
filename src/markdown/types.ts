/**
 * Describes a document as blocks and inline tokens, two unions told apart by their type field.
 * Blocks hold their text as plain strings, not as tokens.
 */
export type TableAlignment = 'left' | 'center' | 'right';

export type MarkdownBlock =
  | { type: 'heading'; level: number; text: string }
  | { type: 'paragraph'; text: string }
  | { type: 'quote'; text: string }
  | { type: 'list'; ordered: boolean; items: string[] }
  | { type: 'code'; language: string; text: string }
  | { type: 'table'; headers: string[]; rows: string[][]; alignments: TableAlignment[] }
  | { type: 'divider' }
  | { type: 'image'; alt: string; source: string }
  | { type: 'center'; text: string };

export type MarkdownBlockType = MarkdownBlock['type'];

/**
 * Only a link carries a url, so narrow on type before reading it.
 */
export type InlineToken =
  | { type: 'text' | 'bold' | 'italic' | 'strike' | 'code'; text: string }
  | { type: 'link'; text: string; url: string };

export type InlineTokenType = InlineToken['type'];
