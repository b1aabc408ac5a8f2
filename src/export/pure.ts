export { EXPORT_PLATFORMS, PLATFORM_NAMES, PLATFORM_PALETTES } from './palettes';
export type { ExportPlatform, PlatformPalette } from './palettes';
export { blockPlainText, stripInline } from './plainText';
export { buildPlatformExport, CSDN_LOCAL_IMAGE_WARNING, LOCAL_IMAGE_WARNING } from './platformExport';
export type { PlatformExportResult, PlatformExportStats } from './platformExport';
export { PlatformExportController, copiedNotice } from './platformExportController';
export type { PlatformExportFields, PlatformExportState, PlatformExportWorkspace } from './platformExportController';
