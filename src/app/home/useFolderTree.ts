import { useMemo } from 'react';

import { buildFolderTree, type FolderTreeNode } from '../../store';
import { useWorkspace } from '../AppContext';

/** The folder tree with each folder's document count, built again when either list changes. */
export function useFolderTree(): FolderTreeNode[] {
  const folders = useWorkspace((state) => state.folderList);
  const documents = useWorkspace((state) => state.documentList);
  return useMemo(() => buildFolderTree(folders, documents), [folders, documents]);
}
