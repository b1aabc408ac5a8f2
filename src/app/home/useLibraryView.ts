/*
 * Decides which of three lists the library shows and supplies its items. The selectors read the
 * workspace state, the search hits come from the home store, and the filtering is left to
 * homeDerived. Trash takes precedence over an active search, which takes precedence over the
 * current folder.
 */
import { useMemo } from 'react';

import type { DocumentSearchHit, DocumentSummary, TrashEntry } from '../../store';
import { useHomeValue, useWorkspaceValue } from '../AppContext';
import type { WorkspaceState } from '../workspace/workspaceState';
import { filterTrash, levelDocumentsOf, searchNeedleOf } from './homeDerived';

export type LibraryMode = 'documents' | 'search' | 'trash';

const selectDocuments = (state: WorkspaceState) => state.documentList;
const selectFolder = (state: WorkspaceState) => state.currentFolder;
const selectTrashMode = (state: WorkspaceState) => state.trashMode;
const selectTrash = (state: WorkspaceState) => state.trashList;
/** In the trash every keystroke filters; elsewhere only whether a search is active matters here. */
const selectNeedleOrActive = (state: WorkspaceState) => {
  const needle = searchNeedleOf(state.searchQuery);
  // Outside the trash, typing on from "ab" to "abc" leaves this value at true, whereas in the
  // trash the string itself changes and the filter must run again.
  return state.trashMode ? needle : needle !== '';
};

/** The documents directly in the folder shown. */
export function useLevelDocuments(): DocumentSummary[] {
  const documents = useWorkspaceValue(selectDocuments);
  const folder = useWorkspaceValue(selectFolder);
  // The last answer is remembered, so callers passing the same list and folder get the same array
  // back.
  return levelDocumentsOf(documents, folder);
}

export interface LibraryView {
  mode: LibraryMode;
  items: readonly (DocumentSummary | DocumentSearchHit | TrashEntry)[];
  searchActive: boolean;
}

/** What the list shows: the trash (filtered by title), the search hits, or the folder's documents. */
export function useLibraryView(): LibraryView {
  const trashMode = useWorkspaceValue(selectTrashMode);
  const trash = useWorkspaceValue(selectTrash);
  const needleOrActive = useWorkspaceValue(selectNeedleOrActive);
  const results = useHomeValue((state) => state.searchResults);
  const level = useLevelDocuments();
  // The type carries the mode: a string comes from the trash, a boolean from elsewhere.
  const searchActive = typeof needleOrActive === 'string' ? needleOrActive !== '' : needleOrActive;
  // Computed before the returns below because hooks must run in the same order on every render;
  // outside the trash it costs only an empty array.
  const trashItems = useMemo(
    () => (trashMode ? filterTrash(trash, typeof needleOrActive === 'string' ? needleOrActive : '') : []),
    [trashMode, trash, needleOrActive],
  );
  if (trashMode) return { mode: 'trash', items: trashItems, searchActive };
  if (searchActive) return { mode: 'search', items: results, searchActive };
  return { mode: 'documents', items: level, searchActive };
}
