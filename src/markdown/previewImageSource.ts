import { resolveWorkspaceAssetPath } from '../store/pure';

/** What the preview needs of the document store to show a workspace image. */
export interface ImageAssetResolver {
  resolveImageAsset(assetPath: string): Promise<string>;
}

export const REMOTE_IMAGE_FAILURE = '远程图片需先下载到本地后预览';
export const INVALID_IMAGE_PATH_FAILURE = '非法图片资源路径';
export const UNREADABLE_IMAGE_FAILURE = '图片无法读取';
export const UNDECODABLE_IMAGE_FAILURE = '图片解码失败或文件已损坏';
/** A failure with these words means sync has not mapped the image yet: worth asking again. */
export const SYNC_MAPPING_MARKER = '同步映射';
export const IMAGE_RETRY_DELAY_MS = 3000;
export const IMAGE_RETRY_LIMIT = 60;

const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export type ImageAttempt = { address: string; failure: '' } | { address: ''; failure: string };

function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message : fallback;
}

/** One try at turning an image source of the document into a displayable address. */
export async function attemptPreviewImage(
  resolver: ImageAssetResolver,
  documentPath: string,
  source: string,
): Promise<ImageAttempt> {
  // The preview never fetches from the network; remote pictures are localised first.
  if (URL_SCHEME.test(source) || source.startsWith('//')) return { address: '', failure: REMOTE_IMAGE_FAILURE };
  let assetPath: string;
  try {
    assetPath = resolveWorkspaceAssetPath(documentPath, source);
  } catch (error) {
    return { address: '', failure: messageOf(error, INVALID_IMAGE_PATH_FAILURE) };
  }
  try {
    const address = await resolver.resolveImageAsset(assetPath);
    // An answer without an address would leave the spinner turning for ever.
    if (typeof address !== 'string' || address === '') return { address: '', failure: UNREADABLE_IMAGE_FAILURE };
    return { address, failure: '' };
  } catch (error) {
    return { address: '', failure: messageOf(error, UNREADABLE_IMAGE_FAILURE) };
  }
}

export function shouldRetryImage(failure: string, retries: number): boolean {
  return failure.includes(SYNC_MAPPING_MARKER) && retries < IMAGE_RETRY_LIMIT;
}
