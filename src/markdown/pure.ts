export { tokenizeInline } from './inline';
export { isCjkCodePoint } from './lineBreaks';
export { extractOutline } from './outline';
export type { OutlineEntry } from './outline';
export { parseMarkdown, parseMarkdownLines } from './parser';
export type { BlockLines } from './parser';
export { lineOfOffset, offsetOfLine } from './scrollMap';
export type { RowScale } from './scrollMap';
export type { ImageAssetResolver } from './previewImageSource';
export { PREVIEW_VARIANT_COLORS, previewPalette } from './previewPalette';
export type { PreviewPalette, PreviewVariant } from './previewPalette';
export { PREVIEW_TYPE } from './previewType';
export { BLOCK_GAP, cutInlineText, estimateRowHeight, previewRows, rowSourceLines, tableColumnWidths, textWeight } from './previewRows';
export type { PreviewRow, PreviewRowPart } from './previewRows';
export { LARGE_PREVIEW_BYTES, MANUAL_PREVIEW_BYTES, getPreviewPolicy, utf8ByteLength } from './previewPolicy';
export type { PreviewMode, PreviewPolicy } from './previewPolicy';
export {
  findImageDestinations,
  findRemoteImageReferences,
  isHttpsImageUrl,
  replaceRemoteImageUrls,
  uniqueRemoteImageUrls,
} from './remoteImages';
export { codeLanguage, loadCodeHighlighter, loadedCodeHighlighter } from './codeHighlight';
export type { CodeHighlighter } from './codeHighlight';
export { DARK_CODE_THEME, LIGHT_CODE_THEME } from './codeTheme';
export type { CodeScope, CodeScopeStyle, CodeSpan, CodeTheme } from './codeTheme';
export { DEFAULT_IMAGE_ALT, captionOf } from './imageCaption';
export { findLocalImageReferences } from './localImages';
export type { LocalImageReference } from './localImages';
export { parseTaskItem } from './taskItems';
export type { TaskItem } from './taskItems';
export type { RemoteImageReference, RemoteImageReplacements } from './remoteImages';
export type { InlineToken, InlineTokenType, MarkdownBlock, MarkdownBlockType, TableAlignment } from './types';
