// The platform export's dialog with its renderer, fetched the first time the writer opens it.
export * from '../renderer';
export { PlatformExportContent } from './PlatformExportDialog';
export { PlatformPreview, type PlatformPreviewProps } from './PlatformPreview';
