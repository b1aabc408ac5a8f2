/*
 * Checks the order in which back presses undo things, feeding backPressStep one state per row and
 * comparing the whole step it returns. Rows that set two conditions at once show which one wins.
 */
import type { DocumentSummary } from '../../../store';
import { backPressStep, type BackPressStep } from '../backPress';
import { initialWorkspaceState, type WorkspaceState } from '../workspaceState';

const OPEN: DocumentSummary = { fileName: 'a.md', title: '甲', logicalPath: 'a.md', updatedAt: 0, size: 0 };

test.each<[string, Partial<WorkspaceState>, BackPressStep]>([
  ['the editor with its find bar open closes the bar and empties it', { activeDocument: OPEN, findBarOpen: true, findQuery: '春', replaceText: '秋' }, { kind: 'change', patch: { findBarOpen: false, findQuery: '', replaceText: '' } }],
  ['the editor returns to the list', { activeDocument: OPEN, searchQuery: '春' }, { kind: 'leave-editor' }],
  ['a search is emptied before the trash is left', { searchQuery: '春', trashMode: true }, { kind: 'change', patch: { searchQuery: '' } }],
  ['the trash is left before the folder', { trashMode: true, currentFolder: '随笔' }, { kind: 'change', patch: { trashMode: false } }],
  ['a folder returns to the top', { currentFolder: '随笔/春天' }, { kind: 'change', patch: { currentFolder: '' } }],
  ['the top of the list leaves it to the system', {}, { kind: 'system' }],
])('%s', (_, state, step) => {
  // Rows name only what differs from the initial state, which has no document, no search, no trash
  // and the top folder; the empty row therefore reaches 'system'.
  expect(backPressStep({ ...initialWorkspaceState(), ...state })).toEqual(step);
});
