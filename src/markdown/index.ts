export { tokenizeInline } from './inline';
export { InlineText } from './InlineText';
export type { InlineTextProps } from './InlineText';
export { MarkdownPreview } from './MarkdownPreview';
export type { MarkdownPreviewProps } from './MarkdownPreview';
export { extractOutline } from './outline';
export type { OutlineEntry } from './outline';
export { parseMarkdown } from './parser';
export { PreviewBlock } from './PreviewBlock';
export type { PreviewBlockProps } from './PreviewBlock';
export { PreviewImage } from './PreviewImage';
export type { PreviewImageProps } from './PreviewImage';
export { PreviewImageAssetsProvider } from './PreviewImageAssets';
export type { ImageAssetResolver } from './previewImageSource';
export { PREVIEW_VARIANT_COLORS, previewPalette } from './previewPalette';
export type { PreviewPalette, PreviewVariant } from './previewPalette';
export { LARGE_PREVIEW_BYTES, MANUAL_PREVIEW_BYTES, getPreviewPolicy, utf8ByteLength } from './previewPolicy';
export type { PreviewMode, PreviewPolicy } from './previewPolicy';
export {
  findRemoteImageReferences,
  isHttpsImageUrl,
  replaceRemoteImageUrls,
  uniqueRemoteImageUrls,
} from './remoteImages';
export { parseTaskItem } from './taskItems';
export type { TaskItem } from './taskItems';
export type { RemoteImageReference, RemoteImageReplacements } from './remoteImages';
export type { InlineToken, InlineTokenType, MarkdownBlock, MarkdownBlockType, TableAlignment } from './types';
