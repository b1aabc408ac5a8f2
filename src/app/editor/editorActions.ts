import {
  applyEditorCommand,
  continueMarkdownList,
  findTextMatches,
  nextTextMatch,
  replaceAllText,
  replaceCurrentMatch,
  type EditorCommand,
  type MatchDirection,
  type TextSelection,
} from '../../editing';
import type { Workspace } from '../workspace/Workspace';
import type { EditorMode } from '../workspace/workspaceState';

/**
 * Puts the focus and the selection into the text input once it holds the new text; `reveal` when
 * the selection may lie far from the writer's view (a match, an undone step).
 */
export type FocusRequest = (selection: TextSelection, reveal?: boolean, typing?: boolean) => void;

/**
 * What the editor's controls do. Every action reads the latest workspace state when it runs, so
 * the callbacks stay the same for the life of the screen and memoised controls never redraw for them.
 */
export class EditorActions {
  constructor(
    private readonly workspace: Workspace,
    private readonly focusInput: FocusRequest,
  ) {}

  private get state() {
    return this.workspace.state;
  }

  private set(patch: Parameters<Workspace['store']['set']>[0]) {
    this.workspace.store.set(patch);
  }

  // The text input

  changeText = (text: string): void => {
    const { editorText, editorSelection } = this.state;
    // Enter after a list item or quote line continues it, as one step of its own.
    const continued = text.length === editorText.length + 1 ? continueMarkdownList(editorText, text, editorSelection) : null;
    if (!continued) {
      this.workspace.updateContent(text);
      return;
    }
    const selection = this.workspace.applyEdit(continued);
    if (selection) this.focusInput(selection, false, true);
  };

  changeSelection = (selection: TextSelection): void => {
    const start = Math.min(selection.start, selection.end);
    const end = Math.max(selection.start, selection.end);
    this.workspace.setSelection({ start, end });
  };

  // Header and tabs

  leave = (): void => {
    void this.workspace.leaveEditor();
  };

  openDocumentActions = (): void => {
    if (!this.state.documentActionBusy) this.set({ documentActionsOpen: true });
  };

  setMode = (editorMode: EditorMode): void => {
    const returning = editorMode === 'edit' && this.state.editorMode !== 'edit';
    this.set({ editorMode });
    // The input comes back with the text only; the writer's place comes back with it.
    if (returning && this.state.activeDocument) this.focusInput(this.state.editorSelection, true);
  };

  /** An outline row: back to the text with the heading's text selected and in view. */
  jumpToHeading = (selection: TextSelection): void => {
    if (!this.state.activeDocument) return;
    this.set({ editorMode: 'edit', outlineOpen: false });
    this.workspace.setSelection(selection);
    this.focusInput(selection, true);
  };

  allowManualPreview = (): void => this.set({ manualPreviewAllowed: true });

  // Toolbar

  runCommand = (command: EditorCommand): void => {
    const { editorText, editorSelection } = this.state;
    const selection = this.workspace.applyEdit(applyEditorCommand(editorText, editorSelection, command));
    if (selection) this.focusInput(selection);
  };

  undo = (): void => {
    const snapshot = this.workspace.undo();
    if (snapshot) this.focusInput(snapshot.selection, true);
  };

  redo = (): void => {
    const snapshot = this.workspace.redo();
    if (snapshot) this.focusInput(snapshot.selection, true);
  };

  toggleFindBar = (): void => this.set((state) => ({ findBarOpen: !state.findBarOpen }));

  /** Ctrl+F: the find bar open, in the text view. */
  openFindBar = (): void => {
    if (!this.state.activeDocument) return;
    if (this.state.editorMode !== 'edit') this.setMode('edit');
    this.set({ findBarOpen: true });
  };

  // Find bar

  closeFindBar = (): void => this.set({ findBarOpen: false });

  setFindQuery = (findQuery: string): void => this.set({ findQuery });

  setReplaceText = (replaceText: string): void => this.set({ replaceText });

  toggleCaseSensitive = (): void => this.set((state) => ({ findCaseSensitive: !state.findCaseSensitive }));

  findNext = (): void => this.step('next');

  findPrevious = (): void => this.step('previous');

  private step(direction: MatchDirection): void {
    const { editorText, findQuery, findCaseSensitive, editorSelection } = this.state;
    const match = nextTextMatch(findTextMatches(editorText, findQuery, findCaseSensitive), editorSelection, direction);
    if (!match) return;
    this.workspace.setSelection(match);
    this.focusInput(match, true);
  }

  replaceCurrent = (): void => {
    const { editorText, editorSelection, findQuery, replaceText, findCaseSensitive } = this.state;
    if (findQuery === '') return;
    const result = replaceCurrentMatch(editorText, editorSelection, findQuery, replaceText, findCaseSensitive);
    if (result.count === 0) {
      this.step('next');
      return;
    }
    const following = nextTextMatch(findTextMatches(result.text, findQuery, findCaseSensitive), result.selection, 'next');
    this.applyReplacement(result.text, following ?? result.selection);
  };

  replaceAll = (): void => {
    const { editorText, findQuery, replaceText, findCaseSensitive } = this.state;
    if (findQuery === '') return;
    const result = replaceAllText(editorText, findQuery, replaceText, findCaseSensitive);
    if (result.count === 0) return;
    this.applyReplacement(result.text, result.selection);
  };

  private applyReplacement(text: string, selection: TextSelection): void {
    const applied = this.workspace.applyEdit({ text, selection });
    if (!applied) return;
    this.workspace.setSelection(applied);
    this.focusInput(applied, true);
  }
}
