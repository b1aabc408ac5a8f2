// How much of a document the preview builds by itself: big documents stay fast to edit.
export { utf8ByteLength } from '../shared/pure';

export type PreviewMode = 'normal' | 'large' | 'manual';

export interface PreviewPolicy {
  mode: PreviewMode;
  /** Shown to the user; empty for "normal". */
  message: string;
}

export const LARGE_PREVIEW_BYTES = 512000;
export const MANUAL_PREVIEW_BYTES = 2097152;

const MANUAL_POLICY: PreviewPolicy = Object.freeze({
  mode: 'manual',
  message: '文档超过 2 MB，为保持编辑流畅，预览需要手动生成。',
});
const LARGE_POLICY: PreviewPolicy = Object.freeze({
  mode: 'large',
  message: '已启用大文档模式：预览仅在切换到预览页时生成。',
});
const NORMAL_POLICY: PreviewPolicy = Object.freeze({ mode: 'normal', message: '' });

export function getPreviewPolicy(byteCount: number): PreviewPolicy {
  if (byteCount >= MANUAL_PREVIEW_BYTES) return MANUAL_POLICY;
  if (byteCount >= LARGE_PREVIEW_BYTES) return LARGE_POLICY;
  return NORMAL_POLICY;
}
