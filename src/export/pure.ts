export { EXPORT_PLATFORMS, PLATFORM_NAMES, PLATFORM_PALETTES, readablePlatformPalette } from './palettes';
export type { ExportPlatform, PlatformPalette } from './palettes';
// The renderer and its dialog load on first use: screens/platformExport.lazy.ts.
export type { LinkNote, LinkNotes } from './linkNotes';
export type { NoteNumbers } from './plainText';
export type { PlatformExportOptions, PlatformExportResult, PlatformExportStats } from './platformExport';
export { PlatformExportController, copiedNotice, plainOnlyNotice } from './platformExportController';
export type {
  PlatformExportFields,
  PlatformExportOptions as PlatformExportControllerOptions,
  PlatformExportRenderer,
  PlatformExportState,
  PlatformExportWorkspace,
} from './platformExportController';
export type { PicturePublisher, PublishOutcome, PublishPreference } from './picturePublishing';
export type { PublishedPicture, PublishedPictures } from './pictures';
