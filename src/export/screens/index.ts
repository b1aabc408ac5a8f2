export { PlatformExportDialog } from './LazyPlatformExportDialog';
export { PlatformExportProvider, usePlatformExport, usePlatformExportValue } from './PlatformExportContext';
