import type { WorkspaceState } from './workspaceState';

/** What a press of the hardware back button does when no dialog takes it. */
export type BackPressStep =
  | { kind: 'change'; patch: Partial<WorkspaceState> }
  | { kind: 'leave-editor' }
  /** Nothing left to undo here: the press goes to the system, which leaves the app. */
  | { kind: 'system' };

/**
 * The editor closes its find bar first, then returns to the list; the home screen empties the
 * search, then leaves the trash, then returns to the top folder.
 */
export function backPressStep(state: WorkspaceState): BackPressStep {
  if (state.activeDocument) {
    return state.findBarOpen
      ? { kind: 'change', patch: { findBarOpen: false, findQuery: '', replaceText: '' } }
      : { kind: 'leave-editor' };
  }
  if (state.searchQuery !== '') return { kind: 'change', patch: { searchQuery: '' } };
  if (state.trashMode) return { kind: 'change', patch: { trashMode: false } };
  if (state.currentFolder !== '') return { kind: 'change', patch: { currentFolder: '' } };
  return { kind: 'system' };
}
