import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { Platform, type TextInput } from 'react-native';

import type { TextSelection } from '../../editing';
import { useApp, useWorkspaceValue } from '../AppContext';
import type { DesktopView } from './editorLayout';
import { EditorActions, type FocusRequest } from './editorActions';
import { startImageInsertion } from './imageInsertion';
import { useInputFocus, type EditorInputHandle } from './input';
import type { EditorShortcut } from './shortcuts';
import { useEditorShortcuts } from './useEditorShortcuts';

/** What both editor layouts hold: the actions, the inputs' handles and what the toolbar and keys run. */
export interface EditorControls {
  actions: EditorActions;
  inputRef: RefObject<EditorInputHandle | null>;
  findInputRef: RefObject<TextInput | null>;
  replaceInputRef: RefObject<TextInput | null>;
  focusInput: FocusRequest;
  toggleFind: () => void;
  insertImage: () => void;
}

const COMMANDS = { bold: 'bold', italic: 'italic', link: 'link', code: 'code' } as const;
const VIEWS: Partial<Record<EditorShortcut, DesktopView>> = { viewEdit: 'edit', viewSplit: 'split', viewPreview: 'preview' };

/**
 * The editor's controls, and its keyboard shortcuts: formatting through the toolbar's own
 * commands (one undo step each), find and replace, the list of shortcuts, and the desktop views
 * where `showView` is given.
 */
export function useEditorControls(showView?: (view: DesktopView, actions: EditorActions) => void): EditorControls {
  const { workspace, layout } = useApp();
  const inputRef = useRef<EditorInputHandle>(null);
  const findInputRef = useRef<TextInput>(null);
  const replaceInputRef = useRef<TextInput>(null);
  const focusInput = useInputFocus(inputRef);
  const actions = useMemo(() => new EditorActions(workspace, focusInput), [workspace, focusInput]);
  const insertImage = useCallback(() => void startImageInsertion(workspace, focusInput), [workspace, focusInput]);
  // The find field takes the focus when the toolbar opens the bar, not when the bar reappears.
  const toggleFind = useCallback(() => {
    const opening = !workspace.state.findBarOpen;
    actions.toggleFindBar();
    if (opening) requestAnimationFrame(() => findInputRef.current?.focus());
  }, [workspace, actions]);
  const runShortcut = useCallback(
    (shortcut: EditorShortcut) => {
      const view = VIEWS[shortcut];
      if (view) showView?.(view, actions);
      else if (shortcut === 'undo') actions.undo();
      else if (shortcut === 'redo') actions.redo();
      else if (shortcut === 'bold' || shortcut === 'italic' || shortcut === 'link' || shortcut === 'code') actions.runCommand(COMMANDS[shortcut]);
      else if (shortcut === 'shortcuts') layout.openShortcuts();
      else if (shortcut === 'find' || shortcut === 'replace') {
        actions.openFindBar();
        const field = shortcut === 'find' ? findInputRef : replaceInputRef;
        requestAnimationFrame(() => field.current?.focus());
      }
    },
    [actions, layout, showView],
  );
  useEditorShortcuts(runShortcut, [findInputRef, replaceInputRef]);
  usePendingFocus(focusInput);
  useKeyboardPlace(inputRef, focusInput);
  // The list of shortcuts belongs to the open document's screen and goes with it.
  useEffect(() => layout.closeShortcuts, [layout]);
  return { actions, inputRef, findInputRef, replaceInputRef, focusInput, toggleFind, insertImage };
}

/** Gives the input the focus the workspace asked for (a new document), once the input shows. */
function usePendingFocus(focusInput: (selection: TextSelection, reveal?: boolean) => void) {
  const { workspace } = useApp();
  const pending = useWorkspaceValue((state) => (state.editorMode === 'edit' ? state.pendingEditorFocus : null));
  useEffect(() => {
    if (!pending) return;
    const selection = workspace.takeEditorFocus();
    if (selection) focusInput(selection, true);
  }, [pending, workspace, focusInput]);
}

const WEB = Platform.OS === 'web';

/** Whether the keyboard's focus went with an element that left the page. */
const focusLost = () => !document.activeElement || document.activeElement === document.body;

/**
 * In the browser, where a keyboard walks the page: a document opened from a list that has gone
 * puts the keys in its text (else the editor is the twentieth stop of Tab), unless the document
 * asked for a place of its own (a new one, a reopened one), and a find bar closed from inside
 * hands them back to the text with the match selected.
 */
function useKeyboardPlace(inputRef: RefObject<EditorInputHandle | null>, focusInput: (selection: TextSelection) => void) {
  const { workspace } = useApp();
  const findBarOpen = useWorkspaceValue((state) => state.findBarOpen);
  const findWasOpen = useRef(findBarOpen);
  useEffect(() => {
    if (!WEB) return undefined;
    // The focus alone, where the input's caret already is: a place the document asks for (a new
    // one's placeholder, a reopened one's caret) comes with its own selection and has the last word.
    const frame = requestAnimationFrame(() => {
      if (focusLost()) inputRef.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [inputRef]);
  useEffect(() => {
    const closed = findWasOpen.current && !findBarOpen;
    findWasOpen.current = findBarOpen;
    if (WEB && closed && workspace.state.editorMode === 'edit' && focusLost()) focusInput(workspace.state.editorSelection);
  }, [findBarOpen, workspace, focusInput]);
}
