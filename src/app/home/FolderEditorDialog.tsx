/*
 * Shows one text dialog for both creating and renaming a folder, with the home store's mode
 * choosing the title. The typed name, busy flag and error also live in that store, and submitting
 * goes through the home controller.
 */
import { memo } from 'react';

import { useApp, useHomeValue } from '../AppContext';
import { TextFieldDialog } from './TextFieldDialog';

/** Names a new folder inside the one shown, or renames the folder shown. */
export const FolderEditorDialog = memo(function FolderEditorDialog() {
  const { home } = useApp();
  const mode = useHomeValue((state) => state.folderEditorMode);
  const input = useHomeValue((state) => state.folderNameInput);
  const busy = useHomeValue((state) => state.folderBusy);
  const error = useHomeValue((state) => state.dialogError);
  // A null mode means closed, so the controller closes the dialog by clearing it.
  if (!mode) return null;
  return (
    <TextFieldDialog
      title={mode === 'create' ? '新建文件夹' : '重命名文件夹'}
      closeLabel="关闭文件夹编辑"
      busy={busy}
      value={input}
      onChange={home.setFolderNameInput}
      onSubmit={() => void home.submitFolderEditor()}
      onClose={home.closeFolderEditor}
      inputLabel="文件夹名称"
      placeholder="文件夹名称"
      maxLength={80}
      confirmText="确定"
      busyText="处理中…"
      error={error}
    />
  );
});
