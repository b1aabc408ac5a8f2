/*
 * Draws nothing while the controller's dialogVisible is false; once it turns true, hands the
 * separately imported dialog body to LazyDialog.
 */
import { memo } from 'react';

import { lazyPart } from '../../shared';
import { LazyDialog } from '../../ui';
import { isRequiredUpdate } from '../updateController';
import { useUpdate, useUpdateValue } from './UpdateContext';

const dialog = lazyPart(() => import('./updateDialog.lazy'));

/** "关于与更新": the running version, the release found, and installing, postponing or skipping it. */
export const UpdateDialog = memo(function UpdateDialog() {
  const update = useUpdate();
  const visible = useUpdateValue((state) => state.dialogVisible);
  // For a required update onClose becomes undefined, which matches closeDialog in the controller:
  // it also refuses to hide the dialog then.
  const required = useUpdateValue((state) => isRequiredUpdate(state.result));
  if (!visible) return null;
  return (
    <LazyDialog part={dialog} placement="center" title="关于与更新" onClose={required ? undefined : update.closeDialog} closeLabel="关闭更新窗口">
      {({ UpdateDialogContent }) => <UpdateDialogContent />}
    </LazyDialog>
  );
});
