import { useMemo } from 'react';

import { buildFolderTree, type FolderTreeNode } from '../../store';
import { useWorkspaceValue } from '../AppContext';

/** The folder tree with each folder's document count, built again when either list changes. */
export function useFolderTree(): FolderTreeNode[] {
  const folders = useWorkspaceValue((state) => state.folderList);
  const documents = useWorkspaceValue((state) => state.documentList);
  return useMemo(() => buildFolderTree(folders, documents), [folders, documents]);
}
