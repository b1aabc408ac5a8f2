// How much of a document the preview builds by itself: big documents stay fast to edit.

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

/** The text's length in UTF-8; an unpaired surrogate counts as the 3 bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else {
        bytes += 3;
      }
    } else bytes += 3;
  }
  return bytes;
}
