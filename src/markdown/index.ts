export { tokenizeInline } from './inline';
export { extractOutline } from './outline';
export type { OutlineEntry } from './outline';
export { parseMarkdown } from './parser';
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
