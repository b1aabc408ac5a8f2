import type { ComponentType, RefObject } from 'react';

import type { TextSelection } from '../../../editing';
import type { Observed } from '../../../shared';
import type { ThemePalette } from '../../../theme';

/** What the editor screen holds of its text input, on every platform. */
export interface EditorInputHandle {
  focus(): void;
  /** Selects a part of the whole text. */
  setSelection(start: number, end: number): void;
  /**
   * Takes the view now, before the app changes the text or the selection; the returned function
   * puts it back and, with `reveal`, scrolls to a selection that lies outside it.
   */
  keepView(): (selection: TextSelection, reveal: boolean) => void;
  /** The view by source lines, where the input can tell (the browser's); absent on Android. */
  view?: EditorView;
}

/** The editor's view by the lines of its text, for the scroll sync and for reopening a document. */
export interface EditorView {
  /** The (fractional) line at the top of the view. */
  topLine(): number;
  /** Scrolls so that the (fractional) line is at the top; returns the scroll offset reached. */
  showLine(line: number): number;
  /** Which end of the text the view rests at, if any. */
  edge(): 'top' | 'bottom' | null;
  /** Scrolls to an end of the text; returns the scroll offset reached. */
  toEdge(edge: 'top' | 'bottom'): number;
  /** The scroll offset of the view. */
  offset(): number;
  /** Hears each scroll, with its offset; returns its removal. */
  onScroll(listener: (offset: number) => void): () => void;
  /** Hears the writer reach for the view (a wheel, a press, a key). */
  onInput(listener: () => void): () => void;
  /** Hears that the lines moved without a scroll (the box was resized, the font changed). */
  onLayout(listener: () => void): () => void;
  /** Keeps the caret's line at one height while the writer types (focus mode). */
  setTypewriter(on: boolean): void;
}

export interface EditorInputProps {
  inputRef: RefObject<EditorInputHandle | null>;
  /** The workspace text. The input shows it and follows each change the app makes to it. */
  text: Observed<string>;
  fontSize: number;
  lineHeight: number;
  palette: ThemePalette;
  onChangeText: (text: string) => void;
  onChangeSelection: (selection: TextSelection) => void;
  /** The widest the text runs, centred in a wider box (the desktop layout's readable column). */
  columnWidth?: number;
  /** Focus mode: the caret's line keeps its height while the writer types. */
  typewriter?: boolean;
  /**
   * The latest text that changed elsewhere (another device), with the writer's selection carried
   * into it: shown with that selection, the caret's line kept where it was on the screen.
   */
  followed?: () => { text: string; selection: TextSelection } | null;
}

/** What both forks of the editor's text input offer. */
export interface EditorInputModule {
  EditorInput: ComponentType<EditorInputProps>;
}

/** The line height in points for a font size and the settings' line-height factor. */
export function lineHeightOf(fontSize: number, factor: number): number {
  return Math.round(fontSize * factor * 100) / 100;
}
