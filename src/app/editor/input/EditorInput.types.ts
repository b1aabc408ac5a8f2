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
