/*
 * Takes the writer from the insert button through one or two alerts to the camera or album, then
 * puts the stored picture's Markdown into the text. Every step waits for the writer, so the
 * workspace state is read again after the waits instead of being carried along. documentActionBusy
 * is held only while the repository captures or picks the picture.
 */
import { insertMarkdownImage } from '../../editing';
import { showAlert } from '../../platform/alerts';
import { CANCEL_BUTTON } from '../../platform/confirm';
import { failureMessage } from '../../shared';
import type { ImagePickMode, StoredImage } from '../../store';
import type { Workspace } from '../workspace/Workspace';
import type { FocusRequest } from './editorActions';

const SOURCE_MESSAGE =
  '可以从相册选择原图/优化副本，或直接拍照。拍摄照片默认进行方向规范、尺寸优化和 EXIF 隐私清理。';
const ALBUM_MESSAGE =
  '原图不会被覆盖。JPEG/PNG 会生成优化副本；BMP、HEIC/HEIF、AVIF 会转为兼容性更好的 PNG，并移除原始 EXIF 元数据。';

/**
 * Only an album picture carries a mode, so the kind has to be tested before the mode can be read.
 */
type ImageOrigin = { kind: 'album'; mode: ImagePickMode } | { kind: 'camera' };

/** The notice that tells the writer what became of the picture. */
export function insertedImageNotice(image: StoredImage, origin: ImageOrigin): string {
  const size = `${image.width}×${image.height}`;
  // The order matters: optimized wins for either origin, and the mode check is reached only by
  // album pictures. There, a request for 'optimized' with an image that was not optimized means it
  // was kept as it was.
  if (image.optimized) return `图片已优化为 ${size}，并移除原始 EXIF 元数据。`;
  if (origin.kind === 'camera') return `照片已导入（${size}）。`;
  if (origin.mode === 'optimized') return '为避免动画丢失，此格式已按原图导入。';
  return `图片已按原图导入（${size}）。`;
}

/** The insert image button: choose album or camera, then the album's mode, then insert. */
export async function startImageInsertion(workspace: Workspace, focusInput: FocusRequest): Promise<void> {
  const { activeDocument, documentActionBusy } = workspace.state;
  if (!activeDocument || documentActionBusy) return;
  const source = await showAlert({
    title: '插入图片',
    message: SOURCE_MESSAGE,
    buttons: [CANCEL_BUTTON, { text: '相册' }, { text: '拍照' }],
    dismissable: false,
  });
  // The alert resolves to the pressed button's text, so these comparisons must change together
  // with the labels above; any other answer inserts nothing.
  if (source === '拍照') {
    await insertImage(workspace, focusInput, { kind: 'camera' });
    return;
  }
  if (source !== '相册') return;
  const mode = await showAlert({
    title: '从相册插入',
    message: ALBUM_MESSAGE,
    buttons: [CANCEL_BUTTON, { text: '保留原图' }, { text: '优化副本' }],
    dismissable: false,
  });
  if (mode === '保留原图') await insertImage(workspace, focusInput, { kind: 'album', mode: 'original' });
  else if (mode === '优化副本') await insertImage(workspace, focusInput, { kind: 'album', mode: 'optimized' });
}

async function insertImage(workspace: Workspace, focusInput: FocusRequest, origin: ImageOrigin): Promise<void> {
  // The alerts may have been open for long, so the guards of startImageInsertion are repeated
  // before the flag is taken.
  const { activeDocument, documentActionBusy } = workspace.state;
  if (!activeDocument || documentActionBusy) return;
  workspace.store.set({ documentActionBusy: true });
  let image: StoredImage | null;
  try {
    image =
      origin.kind === 'camera'
        ? await workspace.repository.captureImage()
        : await workspace.repository.pickImage(origin.mode);
  } catch (error) {
    workspace.store.set({
      errorMessage: failureMessage(error, origin.kind === 'camera' ? '拍照插图失败' : '插入图片失败'),
    });
    // The finally block still runs on this return, so the busy flag is released after a failure
    // too.
    return;
  } finally {
    workspace.store.set({ documentActionBusy: false });
  }
  // The writer may have left or switched documents while the picker was up.
  if (!image || workspace.state.activeDocument?.fileName !== activeDocument.fileName) return;
  // Read after the picker has closed, so the picture goes to the current caret in the current
  // text.
  const { editorText, editorSelection } = workspace.state;
  const selection = workspace.applyEdit(insertMarkdownImage(editorText, editorSelection, image.markdownPath));
  // Without a selection from applyEdit there is neither a notice nor a focus change.
  if (!selection) return;
  workspace.store.set({ noticeMessage: insertedImageNotice(image, origin) });
  focusInput(selection);
}
