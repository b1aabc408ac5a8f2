/*
 * Drives PlatformExportController with a real Store, a mocked clipboard call and a flush function
 * that a test can replace. Outcomes are read from the store: the busy flag, whether the export
 * view is open, and the error or notice text. The renderer module is handed to each copy call as
 * an argument.
 */
import { PlatformExportController, type PlatformExportFields } from '..';
import * as renderer from '../renderer';
import { Store } from '../../shared';
import type { DocumentSummary } from '../../store';

const DOCUMENT: DocumentSummary = { fileName: 'a.md', title: '标题', logicalPath: 'a.md', updatedAt: 0, size: 0 };

/**
 * Flushing succeeds unless a test passes its own function, and every call builds a fresh store, so
 * no state leaks between tests.
 */
function setUp(flush: () => Promise<boolean> = async () => true) {
  const store = new Store<PlatformExportFields>({
    activeDocument: DOCUMENT,
    editorText: '# 标题\n正文',
    documentActionBusy: false,
    documentActionsOpen: true,
    platformExportOpen: false,
    errorMessage: '',
    noticeMessage: '',
  });
  const copyPlatformContent = jest.fn(async () => true);
  const controller = new PlatformExportController({ store, repository: { copyPlatformContent }, flushOpenDocument: flush });
  return { store, copyPlatformContent, controller };
}

test('two copies started together copy once', async () => {
  const { controller, copyPlatformContent, store } = setUp();
  // Both calls start before either settles, so the second must be turned away while the first is
  // still running.
  await Promise.all([controller.copyPlatformExport(renderer), controller.copyPlatformExport(renderer)]);
  expect(copyPlatformContent).toHaveBeenCalledTimes(1);
  expect(store.get().documentActionBusy).toBe(false);
});

test.each([
  ['no document is open', { activeDocument: null }],
  ['another document action runs', { documentActionBusy: true }],
])('opening does nothing while %s', async (_name, patch) => {
  const flush = jest.fn(async () => true);
  const { controller, store } = setUp(flush);
  store.set(patch);
  await controller.openPlatformExport();
  // The guard has to come before the flush, so a refused opening does not even save the document.
  expect(flush).not.toHaveBeenCalled();
  expect(store.get().platformExportOpen).toBe(false);
});

test('an unexpected failure while opening reads "准备平台导出失败" and clears the busy flag', async () => {
  // The flush rejects rather than resolving to false, so the busy flag must also be cleared on the
  // throwing path.
  const { controller, store } = setUp(() => Promise.reject(new Error('')));
  await controller.openPlatformExport();
  expect(store.get()).toMatchObject({ platformExportOpen: false, documentActionBusy: false, errorMessage: '准备平台导出失败' });
});

test('a clipboard that took only the plain text gets a notice that says so, not the success notice', async () => {
  const { controller, copyPlatformContent, store } = setUp();
  // Applies to the first copy only; the second falls back to the mock's default of true and must
  // replace the earlier notice. The cast is needed because the mock is typed as returning a
  // boolean.
  copyPlatformContent.mockResolvedValueOnce('plain-text-only' as never);
  await controller.copyPlatformExport(renderer);
  expect(store.get().noticeMessage).toBe('浏览器不允许写入富文本，已复制为纯文本；粘贴到微信公众号后格式会丢失。');
  await controller.copyPlatformExport(renderer);
  expect(store.get().noticeMessage).toBe('已复制微信公众号富文本，请粘贴后检查图片并由你确认发布。');
});
