export { PlatformExportDialog } from './PlatformExportDialog';
export { PlatformExportProvider, usePlatformExport, usePlatformExportValue } from './PlatformExportContext';
