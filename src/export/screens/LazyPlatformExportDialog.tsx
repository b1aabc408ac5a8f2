import { memo } from 'react';

import { lazyPart, useStoreValue } from '../../shared';
import { LazyDialog } from '../../ui';
import type { PlatformExportFields } from '../platformExportController';
import { usePlatformExport } from './PlatformExportContext';

/** The export's dialog and renderer, fetched the first time it opens. */
export const platformExportPart = lazyPart(() => import('./platformExport.lazy'));

const selectOpen = (fields: PlatformExportFields) => fields.platformExportOpen;

/** The open document in a publishing platform's look, its checks, and the copy to the clipboard. */
export const PlatformExportDialog = memo(function PlatformExportDialog() {
  const platformExport = usePlatformExport();
  const open = useStoreValue(platformExport.workspace.store, selectOpen);
  // The export is built only while the dialog shows.
  if (!open) return null;
  return (
    <LazyDialog part={platformExportPart} title="平台导出" onClose={platformExport.closePlatformExport} closeLabel="关闭平台导出">
      {({ PlatformExportContent }) => <PlatformExportContent />}
    </LazyDialog>
  );
});
