export { PlatformExportDialog } from './PlatformExportDialog';
export { PlatformExportProvider, usePlatformExport, usePlatformExportValue } from './PlatformExportContext';
export { PlatformPreview } from './PlatformPreview';
export type { PlatformPreviewProps } from './PlatformPreview';
