import type { ShowAlert } from '../../platform/alertTypes';
import { confirm } from '../../platform/confirm';
import { failureMessage, lazyPart, reportFailure } from '../../shared';
import { workspaceAssetReference, type StoredImage } from '../../store';
import type { Workspace } from '../workspace/Workspace';

export const DOCUMENT_CHANGED_MESSAGE = '下载期间文档已变化，未替换正文，请重新执行';

/** The HTTPS check (the WHATWG URL parser) and the rewriting, fetched when first needed. */
const remoteImageUrls = lazyPart(() => import('../../markdown/remoteImageUrls.lazy'));

/**
 * "下载远程图片" of the document actions: finds the HTTPS Markdown images of the text as it is now
 * and, once confirmed, downloads and rewrites them.
 */
export async function startRemoteImageLocalizing(workspace: Workspace, showAlert: ShowAlert): Promise<void> {
  const { activeDocument, documentActionBusy } = workspace.state;
  if (!activeDocument || documentActionBusy) return;
  let scanner = remoteImageUrls.loaded();
  if (!scanner) {
    // The sheet's buttons wait while the scanner arrives.
    workspace.store.set({ documentActionBusy: true });
    try {
      scanner = await remoteImageUrls.load();
    } catch (error) {
      reportFailure(workspace.store, error, '远程图片下载失败');
      return;
    } finally {
      workspace.store.set({ documentActionBusy: false });
    }
  }
  const { editorText } = workspace.state;
  const urls = scanner.uniqueRemoteImageUrls(editorText);
  if (urls.length === 0) {
    workspace.store.set({ documentActionsOpen: false });
    await showAlert({ title: '没有可下载的图片', message: '正文中没有发现 HTTPS Markdown 图片。' });
    return;
  }
  const confirmed = await confirm(showAlert, {
    title: '下载远程图片',
    message: `发现 ${urls.length} 个不同的 HTTPS 图片。将全部校验并下载到本机，全部成功后才替换正文；失败会回滚本轮文件。`,
    confirm: '下载并替换',
    dismissable: false,
  });
  if (confirmed) await localizeRemoteImages(workspace, editorText, urls);
}

/**
 * Downloads every address, one after the other, and only then rewrites `text` in one step.
 * Anything going wrong, the document changing meanwhile included, removes every copy this run
 * stored and leaves the text as it was.
 */
export async function localizeRemoteImages(workspace: Workspace, text: string, urls: readonly string[]): Promise<void> {
  const { activeDocument, documentActionBusy } = workspace.state;
  if (!activeDocument || documentActionBusy || urls.length === 0) return;
  const { fileName } = activeDocument;
  const { repository } = workspace;
  const stored: StoredImage[] = [];
  const paths = new Map<string, string>();
  const total = urls.length;
  const ensureUnchanged = () => {
    const latest = workspace.state;
    if (latest.activeDocument?.fileName !== fileName || latest.editorText !== text) {
      throw new Error(DOCUMENT_CHANGED_MESSAGE);
    }
  };

  workspace.store.set({ documentActionsOpen: false, documentActionBusy: true });
  try {
    for (const [index, url] of urls.entries()) {
      ensureUnchanged();
      workspace.store.set({ noticeMessage: `正在下载远程图片 ${index + 1}/${total}…` });
      const image = await repository.downloadRemoteImage(url, 'optimized');
      if (image) stored.push(image);
      // A copy without a path could not be referenced, and the text would keep the address.
      if (!image || typeof image.markdownPath !== 'string' || image.markdownPath === '') {
        throw new Error('');
      }
      // The document reaches the workspace's picture from its own folder.
      paths.set(url, workspaceAssetReference(activeDocument.logicalPath, image.markdownPath));
    }
    ensureUnchanged();
    const { replaceRemoteImageUrls } = await remoteImageUrls.load();
    const next = replaceRemoteImageUrls(text, paths);
    const caret = { start: next.length, end: next.length };
    workspace.updateContent(next, 'command', caret);
    workspace.setSelection(caret);
    workspace.store.set({ noticeMessage: `已将 ${total} 个远程图片下载到本机；静态图片已优化并清理元数据。` });
  } catch (error) {
    // All at once, each failure ignored, and the run ends only when every one has finished.
    await Promise.allSettled(
      stored
        .filter((image) => image.markdownPath)
        .map(async (image) => repository.deleteImageAsset(image.markdownPath)),
    );
    workspace.store.set({ noticeMessage: '', errorMessage: failureMessage(error, '远程图片下载失败') });
  } finally {
    workspace.store.set({ documentActionBusy: false });
  }
}
