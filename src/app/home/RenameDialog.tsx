/*
 * Connects the generic TextFieldDialog to the rename state of the home controller: typed text goes
 * out through `setRenameInput` and returns as `renameInput`, so the store owns the value of the
 * field.
 */
import { memo } from 'react';

import { useApp, useHomeValue } from '../AppContext';
import { TextFieldDialog } from './TextFieldDialog';

/** Renames a document's display name; its identity and text stay as they are. */
export const RenameDialog = memo(function RenameDialog() {
  const { home } = useApp();
  // Only the presence of a target matters here, since the text being edited comes from
  // `renameInput`.
  const open = useHomeValue((state) => state.renameTarget !== null);
  const input = useHomeValue((state) => state.renameInput);
  const busy = useHomeValue((state) => state.renameBusy);
  const error = useHomeValue((state) => state.dialogError);
  if (!open) return null;
  return (
    <TextFieldDialog
      title="重命名文档"
      hint="只修改显示名称，文档稳定 ID 和正文内容保持不变。"
      closeLabel="关闭重命名"
      busy={busy}
      value={input}
      onChange={home.setRenameInput}
      onSubmit={() => void home.submitRename()}
      onClose={home.closeRename}
      inputLabel="文档新名称"
      maxLength={120}
      selectOnFocus
      confirmText="保存名称"
      busyText="正在保存…"
      error={error}
    />
  );
});
