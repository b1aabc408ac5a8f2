/*
 * Tests the run that copies the remote images of an open document to local storage and rewrites
 * the text to point at the copies. The workspace is real, while the repository's downloads and the
 * alert are controlled by the test. setUp starts the run and returns while it is still pending; a
 * test then settles the downloads by index, flushes between steps and finally awaits the run.
 * Throughout, the text changes once after all downloads succeed or not at all, and copies from a
 * failed run are removed.
 */
import type { AlertRequest } from '../../../platform/alertTypes';
import type { StoredImage } from '../../../store';
import { deferred, type Deferred } from '../../../testing/deferred';
import { createSpyRepository } from '../../../testing/spyRepository';
import { Workspace } from '../../workspace/Workspace';
import { DOCUMENT_CHANGED_MESSAGE, startRemoteImageLocalizing } from '../localizeRemoteImages';

const url = (n: number) => `https://img.example.com/${n}.png`;
const stored = (n: number): StoredImage => ({ markdownPath: `images/remote-${n}.png`, width: 10, height: 10, optimized: true });

/** A started workspace with this text open, a store whose downloads wait for the test, and an alert that answers `answer`. */
async function setUp(text: string, answer: string | null = '下载并替换') {
  const repository = createSpyRepository();
  const summary = await repository.memory.create(text);
  const workspace = new Workspace({ repository });
  await workspace.start();
  await workspace.openDocument(summary);
  const downloads: Deferred<StoredImage>[] = [];
  // Each call adds its own deferred, so downloads[1] exists only once the run has asked for the
  // second picture. Settling it earlier would fail on undefined.
  repository.downloadRemoteImage.mockImplementation(() => {
    const download = deferred<StoredImage>();
    downloads.push(download);
    return download.promise;
  });
  repository.deleteImageAsset.mockResolvedValue(true);
  const alerts: AlertRequest[] = [];
  const showAlert = jest.fn(async (request: AlertRequest) => {
    alerts.push(request);
    return answer;
  });
  // The sheet starts open so that the tests can tell a run that closes it from one that leaves it
  // open.
  workspace.store.set({ documentActionsOpen: true });
  const run = startRemoteImageLocalizing(workspace, showAlert);
  // setImmediate fires after the pending promise callbacks have drained, so one flush carries the
  // run to its next real wait. This relies on real timers.
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  await flush();
  return { repository, workspace, downloads, alerts, run, flush };
}

/**
 * One image per line, numbered from 1: images(2) gives 图1 with address 1 and 图2 with address 2.
 */
const images = (count: number) => Array.from({ length: count }, (_, i) => `![图${i + 1}](${url(i + 1)})`).join('\n');

describe('localising remote images', () => {
  test('without an HTTPS image: the sheet closes and "没有可下载的图片" says so', async () => {
    // One local path and one plain HTTP address: neither counts as downloadable, so no
    // confirmation is asked.
    const { alerts, workspace, repository } = await setUp('# 文\n![本地](images/a.png) ![旧](http://h/a.png)');
    expect(alerts).toEqual([{ title: '没有可下载的图片', message: '正文中没有发现 HTTPS Markdown 图片。' }]);
    expect(workspace.state.documentActionsOpen).toBe(false);
    expect(repository.count('downloadRemoteImage')).toBe(0);
  });

  test('the confirmation counts distinct addresses; "取消" keeps the sheet open and downloads nothing', async () => {
    // Three references but two addresses, as the last repeats the first; the message has to say 2.
    const { alerts, workspace, repository } = await setUp(`# 文\n${images(2)}\n![again](${url(1)})`, '取消');
    expect(alerts).toEqual([
      {
        title: '下载远程图片',
        message: '发现 2 个不同的 HTTPS 图片。将全部校验并下载到本机，全部成功后才替换正文；失败会回滚本轮文件。',
        buttons: [{ text: '取消', style: 'cancel' }, { text: '下载并替换' }],
        dismissable: false,
      },
    ]);
    expect(workspace.state.documentActionsOpen).toBe(true);
    expect(repository.count('downloadRemoteImage')).toBe(0);
  });

  test('downloads one after the other with the progress notice, then rewrites once; one undo brings the addresses back', async () => {
    const text = `# 文\n${images(2)}\n![again](${url(1)})`;
    const { workspace, repository, downloads, run, flush } = await setUp(text);
    expect(workspace.state).toMatchObject({ documentActionsOpen: false, documentActionBusy: true, noticeMessage: '正在下载远程图片 1/2…' });
    // Only the first address has been requested although two are known: the second waits until the
    // first has arrived.
    expect(repository.downloadRemoteImage.mock.calls).toEqual([[url(1), 'optimized']]);
    downloads[0].resolve(stored(1));
    await flush();
    expect(repository.downloadRemoteImage.mock.calls).toEqual([[url(1), 'optimized'], [url(2), 'optimized']]);
    expect(workspace.state.noticeMessage).toBe('正在下载远程图片 2/2…');
    // One copy is already stored, yet the text still holds the remote addresses. Replacing step by
    // step would leave a half-changed text behind if a later download failed.
    expect(workspace.state.editorText).toBe(text);
    downloads[1].resolve(stored(2));
    await run;

    // Both references to address 1 get the same local copy, which is why two downloads are enough
    // for three places.
    const rewritten = '# 文\n![图1](images/remote-1.png)\n![图2](images/remote-2.png)\n![again](images/remote-1.png)';
    expect(workspace.state).toMatchObject({
      editorText: rewritten,
      editorSelection: { start: rewritten.length, end: rewritten.length },
      saveState: 'dirty',
      documentActionBusy: false,
      errorMessage: '',
      noticeMessage: '已将 2 个远程图片下载到本机；静态图片已优化并清理元数据。',
    });
    // All replacements form a single history step, so one undo restores the whole text and empties
    // the history. The copies are not deleted.
    expect(workspace.undo()?.text).toBe(text);
    expect(workspace.editHistory.canUndo()).toBe(false);
    expect(repository.count('deleteImageAsset')).toBe(0);
  });

  test('the third of five failing removes the first two copies, all at once, and waits for both', async () => {
    const text = `# 文\n${images(5)}`;
    const { workspace, repository, downloads, run, flush } = await setUp(text);
    // Separate promises for the two removals let the test finish them in reverse order and observe
    // what the run waits for.
    const removals = [deferred<unknown>(), deferred<unknown>()];
    repository.deleteImageAsset.mockReturnValueOnce(removals[0].promise).mockReturnValueOnce(removals[1].promise);
    downloads[0].resolve(stored(1));
    await flush();
    downloads[1].resolve(stored(2));
    await flush();
    downloads[2].reject(new Error('图片格式无法识别'));
    await flush();
    // Both removals were requested while neither had finished, so they run side by side.
    expect(repository.deleteImageAsset.mock.calls).toEqual([['images/remote-1.png'], ['images/remote-2.png']]);
    expect(workspace.state.documentActionBusy).toBe(true);
    // A removal that fails must neither end the run early nor replace the reported error: the
    // message below is still that of the third download.
    removals[1].reject(new Error('删不掉'));
    await flush();
    expect(workspace.state.documentActionBusy).toBe(true);
    removals[0].resolve(true);
    await run;

    // Pictures four and five are never requested after the failure.
    expect(repository.count('downloadRemoteImage')).toBe(3);
    expect(workspace.state).toMatchObject({
      editorText: text,
      saveState: 'saved',
      documentActionBusy: false,
      noticeMessage: '',
      errorMessage: '图片格式无法识别',
    });
    expect(workspace.editHistory.canUndo()).toBe(false);
  });

  test.each([
    ['typing during a download', (workspace: Workspace) => workspace.updateContent('# 文\n改了')],
    ['leaving for another document', (workspace: Workspace) => workspace.store.set({ activeDocument: null })],
  ])('%s fails the run at the next check and rolls it back', async (_name, change) => {
    const text = `# 文\n${images(2)}`;
    const { workspace, repository, downloads, run } = await setUp(text);
    // The change happens while the first download is pending. The run notices once that download
    // arrives, so its copy has to be removed and the second address is not requested.
    change(workspace);
    downloads[0].resolve(stored(1));
    await run;
    expect(repository.count('downloadRemoteImage')).toBe(1);
    expect(repository.deleteImageAsset.mock.calls).toEqual([['images/remote-1.png']]);
    expect(workspace.state.errorMessage).toBe(DOCUMENT_CHANGED_MESSAGE);
    expect(workspace.state.editorText).not.toContain('images/remote-1.png');
  });

  // The answers are functions so that the rejected promise is created inside its test and gets a
  // handler at once; one built in the table would reject unhandled.
  test.each([
    ['a failure without a message', () => Promise.reject(new Error(''))],
    ['an answer without a path', () => Promise.resolve({ ...stored(1), markdownPath: '' })],
  ])('%s reads "远程图片下载失败" and leaves the text', async (_name, answer) => {
    const text = `# 文\n${images(1)}`;
    const { workspace, downloads, run, flush } = await setUp(text);
    // Passes the prepared outcome on to the waiting download. The second case resolves normally
    // but with an empty path, which has to be treated as a failure too.
    void answer().then(downloads[0].resolve, downloads[0].reject);
    await flush();
    await run;
    expect(workspace.state.errorMessage).toBe('远程图片下载失败');
    expect(workspace.state.editorText).toBe(text);
  });
});
