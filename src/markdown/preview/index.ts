export { InlineText } from './InlineText';
export type { InlineTextProps } from './InlineText';
export { MarkdownPreview } from './MarkdownPreview';
export type { MarkdownPreviewProps } from './MarkdownPreview';
export { PreviewBlock } from './PreviewBlock';
export type { PreviewBlockProps } from './PreviewBlock';
export { PreviewImage } from './PreviewImage';
export type { PreviewImageProps } from './PreviewImage';
export { PreviewImageAssetsProvider } from './PreviewImageAssets';
