/*
 * Drives the platform export dialog through the rendered app and checks what the user sees and
 * what reaches the clipboard. A test stores a document in a spy repository, opens it in the
 * editor, opens the dialog from the document menu, then presses tabs, switches and the copy
 * button. The results are read from the screen, from the workspace state and from the recorded
 * arguments of copyPlatformContent: label, plain text, HTML. Slow or failing saves and copies are
 * staged by queuing a one-time answer on the spy before the step that uses it. The second group
 * adds a fake sync engine, whose answers decide which pictures get a public address.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CSDN_LOCAL_IMAGE_WARNING, LOCAL_IMAGE_WARNING } from '../renderer';
import { utf8ByteLength } from '../../markdown';
import { deferred } from '../../testing/deferred';
import { pressHardwareBack } from '../../testing/platform';
import { renderApp } from '../../testing/renderApp';
import { button, settle, tap } from '../../testing/screen';
import { createSpyRepository, type SpyRepository } from '../../testing/spyRepository';

// Set for the whole module, so a timer fires only when a test advances the clock, as the long
// document's test does by 10 ms.
jest.useFakeTimers();

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Takes one fixed line of the dialog as the sign that it is open. queryByText gives null where
 * getByText would throw, so the same helper can prove that the dialog is closed.
 */
const dialogShown = () => screen.queryByText('本机生成 · 预览后复制 · 发布由你确认') !== null;

/**
 * Four blocks, which the summary test counts: heading, paragraph, picture and list, the two list
 * items being one block. The relative picture path is what brings up the local image checks.
 */
const TEXT = '# 春日随笔\n\n第一段，**重点**。\n\n![封面](images/cover.png)\n\n- 一\n- 二\n';

/**
 * The document must be in the repository's memory before the app renders, because it is then
 * opened by its title. The title is the first line without its "#" marks: "# 春日随笔" is opened as
 * "春日随笔".
 */
async function openEditor(text = TEXT, repository: SpyRepository = createSpyRepository()) {
  await repository.memory.create(text);
  const app = await renderApp({ repository });
  await app.openDocument(text.split('\n')[0].replace(/^#\s*/, ''));
  return app;
}

/**
 * Does not check that the dialog came up, since one test uses it where a pending save must keep
 * the dialog closed.
 */
async function openPlatformExport() {
  tap('文档操作');
  tap('平台导出');
  await settle();
}

describe('platform export dialog', () => {
  test('opens on WeChat with summary, preview, checks and copy button; back is ignored', async () => {
    await openEditor();
    await openPlatformExport();
    expect(screen.getByText('平台导出')).toBeTruthy();
    expect(tab('选择公众号格式').props.accessibilityState.selected).toBe(true);
    expect(['选择知乎格式', '选择CSDN格式'].map((name) => tab(name).props.accessibilityState.selected)).toEqual([false, false]);
    expect(screen.getByText('4 个内容块 · 1 张图片')).toBeTruthy();
    expect(screen.getAllByText('春日随笔').length).toBeGreaterThan(1);
    expect(screen.getByText('发布前检查')).toBeTruthy();
    expect(screen.getByText(`· ${LOCAL_IMAGE_WARNING}`)).toBeTruthy();
    expect(screen.queryByText(`· ${CSDN_LOCAL_IMAGE_WARNING}`)).toBeNull();
    // The picture stays on the device, so the preview shows the placeholder the paste will hold.
    expect(screen.getByText('本地图片：封面')).toBeTruthy();
    expect(button('复制微信公众号格式')).toBeTruthy();
    expect(screen.getByText('复制富文本格式')).toBeTruthy();
    // The press is reported as handled and still closes nothing; the dialog goes only through its
    // own close button.
    expect(pressHardwareBack()).toBe(true);
    expect(dialogShown()).toBe(true);
    tap('关闭平台导出');
    expect(dialogShown()).toBe(false);
  });

  test('opens only once the unsaved text is saved, and stays closed when that save fails', async () => {
    const repository = createSpyRepository();
    const { workspace } = await openEditor(TEXT, repository);
    fireEvent.changeText(screen.getByLabelText('Markdown 编辑器'), `${TEXT}新的一段\n`);
    const saved = deferred<never>();
    // Holds back only the next save. Later saves get the spy's usual behaviour, which the second
    // attempt below relies on.
    repository.save.mockReturnValueOnce(saved.promise);
    await openPlatformExport();
    expect(dialogShown()).toBe(false);
    expect(button('文档操作')).toBeDisabled();
    // The error has no message, so the screen has to fall back on its own text. Rejecting inside
    // act lets the resulting state changes render before the checks.
    await act(async () => saved.reject(new Error('')));
    expect(dialogShown()).toBe(false);
    expect(screen.getByText('自动保存失败')).toBeTruthy();
    expect(workspace.state.saveState).toBe('error');

    await openPlatformExport();
    expect(dialogShown()).toBe(true);
    // The retry must write the edited text, which shows that the failed save did not lose it.
    expect(repository.save).toHaveBeenLastCalledWith(workspace.state.activeDocument!.fileName, `${TEXT}新的一段\n`);
    expect(workspace.state.errorMessage).toBe('');
  });

  test('a double press copies once, with a spinner meanwhile, then the notice', async () => {
    const repository = createSpyRepository();
    const copied = deferred<unknown>();
    // Keeps the copy pending, so the second press, the disabled button and the missing label can
    // be observed before it resolves.
    repository.copyPlatformContent.mockReturnValueOnce(copied.promise);
    await openEditor(TEXT, repository);
    await openPlatformExport();
    tap('复制微信公众号格式');
    fireEvent.press(button('复制微信公众号格式'));
    expect(repository.count('copyPlatformContent')).toBe(1);
    expect(button('复制微信公众号格式')).toBeDisabled();
    expect(screen.queryByText('复制富文本格式')).toBeNull();
    const [label, plainText, html] = repository.copyPlatformContent.mock.calls[0];
    expect(label).toBe('微信公众号 · 春日随笔');
    // The plain text carries no Markdown: the bold marks are gone, the picture is a bracketed note
    // with its alt text, and "- " has become "• ".
    expect(plainText).toBe('春日随笔\n\n第一段，重点。\n\n[图片：封面]\n\n• 一\n• 二');
    expect(html).toContain('data-quor-platform="wechat"');
    await act(async () => copied.resolve(true));
    // Shown in the dialog, which stays open, and on the screen behind it.
    expect(screen.getAllByText('已复制微信公众号富文本，请粘贴后检查图片并由你确认发布。')).toHaveLength(2);
    expect(screen.getByText('复制富文本格式')).toBeTruthy();
  });

  test('CSDN gets the Markdown source and no HTML, only its own check for a local image, and its own notice', async () => {
    const repository = createSpyRepository();
    const { workspace } = await openEditor(TEXT, repository);
    await openPlatformExport();
    fireEvent.press(tab('选择CSDN格式'));
    expect(tab('选择CSDN格式').props.accessibilityState.selected).toBe(true);
    // The rich clipboard's picture warning does not concern a Markdown paste.
    expect(screen.queryByText(`· ${LOCAL_IMAGE_WARNING}`)).toBeNull();
    expect(screen.getByText(`· ${CSDN_LOCAL_IMAGE_WARNING}`)).toBeTruthy();
    expect(screen.getByText('复制 Markdown 源文')).toBeTruthy();
    tap('复制CSDN格式');
    await settle();
    // The source is passed on unchanged, down to its last line feed, and null stands where the
    // other platforms pass HTML.
    expect(repository.copyPlatformContent).toHaveBeenCalledWith('CSDN · 春日随笔', TEXT, null);
    expect(workspace.state.noticeMessage).toBe('已复制 CSDN Markdown 源文，请粘贴到 CSDN Markdown 编辑器。');

    fireEvent.press(tab('选择知乎格式'));
    expect(screen.queryByText(`· ${CSDN_LOCAL_IMAGE_WARNING}`)).toBeNull();
    expect(screen.getByText(`· ${LOCAL_IMAGE_WARNING}`)).toBeTruthy();
    tap('复制知乎格式');
    await settle();
    expect(workspace.state.noticeMessage).toBe('已复制知乎富文本，请粘贴后检查图片并由你确认发布。');
  });

  test('a failed copy shows its message in the dialog; without one, "复制平台格式失败"', async () => {
    const repository = createSpyRepository();
    // Used up in order: the first copy fails with a message to show, the second with an empty one,
    // which must give the fallback text.
    repository.copyPlatformContent.mockRejectedValueOnce(new Error('剪贴板不可用')).mockRejectedValueOnce(new Error(''));
    await openEditor(TEXT, repository);
    await openPlatformExport();
    tap('复制微信公众号格式');
    await settle();
    // Two matches, as with the success notice: one in the dialog and one on the screen behind it.
    expect(screen.getAllByText('剪贴板不可用')).toHaveLength(2);
    tap('复制微信公众号格式');
    await settle();
    expect(screen.getAllByText('复制平台格式失败')).toHaveLength(2);
    expect(dialogShown()).toBe(true);
  });

  test('a document without checks shows no check box', async () => {
    // A picture with a web address still counts in the summary but gives no warning, so the check
    // box has nothing to hold.
    await openEditor('# 干净\n\n![远程](https://img.example.com/a.png)\n');
    await openPlatformExport();
    expect(screen.getByText('2 个内容块 · 1 张图片')).toBeTruthy();
    expect(screen.queryByText('发布前检查')).toBeNull();
  });

  test('a 3 MB document is previewed without the protection view', async () => {
    // Each of the five characters takes 3 bytes in UTF-8, so a paragraph is 5 × 3 × 100 + 2 = 1502
    // bytes. 2100 of them and the 10-byte heading part make 3,154,210, just over the limit of
    // 3,145,728 checked next; fewer than 2095 paragraphs would fall short.
    const text = `# 长文\n\n${`${'正文内容。'.repeat(100)}\n\n`.repeat(2100)}`;
    expect(utf8ByteLength(text)).toBeGreaterThan(3 * 1048576);
    await openEditor(text);
    await openPlatformExport();
    expect(screen.queryByText('大文档预览保护')).toBeNull();
    // The editor's header, the summary and the preview's heading, once the build has run.
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getAllByText('长文')).toHaveLength(3);
  });

  test('the copy notice goes when another platform is chosen; another notice stays', async () => {
    const { workspace } = await openEditor();
    await openPlatformExport();
    tap('复制微信公众号格式');
    await settle();
    const copied = '已复制微信公众号富文本，请粘贴后检查图片并由你确认发布。';
    expect(screen.getAllByText(copied)).toHaveLength(2);
    // Pressing the tab that is already selected is no change of platform, so the notice must
    // survive it.
    fireEvent.press(tab('选择公众号格式'));
    expect(screen.getAllByText(copied)).toHaveLength(2);
    fireEvent.press(tab('选择知乎格式'));
    expect(screen.queryByText(copied)).toBeNull();

    // Puts a notice there that did not come from copying; the platform change that follows must
    // leave it alone.
    act(() => workspace.store.set({ noticeMessage: '别的提示' }));
    fireEvent.press(tab('选择CSDN格式'));
    expect(screen.getAllByText('别的提示').length).toBeGreaterThan(0);
  });

  test('WeChat turns web links into numbered notes by default; the option off keeps them; Zhihu keeps them', async () => {
    const repository = createSpyRepository();
    // The address itself ends in ")", so inside the link the parser has to pair the brackets: the
    // first ")" belongs to the address, the second closes the link.
    const wiki = 'https://zh.wikipedia.org/wiki/Markdown_(语言)';
    await openEditor(`# 链接\n\n见[维基](${wiki})。\n`, repository);
    await openPlatformExport();
    const option = screen.getByRole('switch', { name: '外部链接转为文末参考资料' });
    expect(option.props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('参考资料')).toBeTruthy();
    expect(screen.getByText(`[1] 维基：${wiki}`)).toBeTruthy();
    // A string is matched against the whole text, so this finds the marker in the paragraph and
    // not the note that begins with "[1]".
    expect(screen.getByText('[1]')).toBeTruthy();
    tap('复制微信公众号格式');
    await settle();
    let [, plainText, html] = repository.copyPlatformContent.mock.calls.at(-1)!;
    expect(plainText).toBe(`链接\n\n见维基[1]。\n\n参考资料\n[1] 维基：${wiki}`);
    expect(html).toContain('>参考资料</p>');
    expect(html).not.toContain('<a ');

    fireEvent.press(option);
    expect(screen.getByRole('switch', { name: '外部链接转为文末参考资料' }).props.accessibilityState.checked).toBe(false);
    expect(screen.queryByText('参考资料')).toBeNull();
    tap('复制微信公众号格式');
    await settle();
    [, plainText, html] = repository.copyPlatformContent.mock.calls.at(-1)!;
    expect(plainText).toBe('链接\n\n见维基。');
    expect(html).toContain(`<a href="${wiki}"`);

    // Switched on again first, so that the links kept for Zhihu cannot be explained by the option
    // being off.
    fireEvent.press(screen.getByRole('switch', { name: '外部链接转为文末参考资料' }));
    fireEvent.press(tab('选择知乎格式'));
    expect(screen.queryByRole('switch', { name: '外部链接转为文末参考资料' })).toBeNull();
    expect(screen.queryByText('参考资料')).toBeNull();
    tap('复制知乎格式');
    await settle();
    expect(repository.copyPlatformContent.mock.calls.at(-1)![2]).toContain(`<a href="${wiki}"`);
  });

  test('closing and reopening keeps the chosen platform', async () => {
    await openEditor();
    await openPlatformExport();
    fireEvent.press(tab('选择知乎格式'));
    tap('关闭平台导出');
    await openPlatformExport();
    expect(tab('选择知乎格式').props.accessibilityState.selected).toBe(true);
    expect(button('复制知乎格式')).toBeTruthy();
  });
});

describe('图片随文发布', () => {
  // Three pictures but two files: images/a.png appears twice, with and without alt text, so
  // publishing per file can be told from publishing per place.
  const PICTURES = '# 配图\n\n![封面](images/a.png)\n\n![](images/a.png)\n\n![图片](images/b.png)\n';
  // A successful answer of the engine. Width and height matter, as they must turn up in the copied
  // HTML; size and createdAt are just filled in.
  const published = (id: string, width: number, height: number) => ({
    state: 'published',
    picture: { id, url: `https://sync.example.com/p/${id}`, size: 100, width, height, createdAt: 0 },
  });

  // Despite its name it also sets up the signed-out case, with `connected` false. The entries of
  // `engine` are spread last, so a test could replace even `status`.
  async function openSignedIn(engine: Record<string, jest.Mock>, connected = true) {
    const repository = createSpyRepository();
    await repository.memory.create(PICTURES);
    const app = await renderApp({
      repository,
      syncEngine: { status: jest.fn(async () => ({ ...(await import('../../sync')).DEFAULT_SYNC_STATUS, connected, accountConnected: connected })), ...engine },
    });
    await app.openDocument('配图');
    await openPlatformExport();
    return { ...app, repository };
  }

  test('off at first; once on, each picture is published once and the copy holds its address and size; a refused one keeps its placeholder and is named', async () => {
    const publishPicture = jest.fn(async (path: string) =>
      path === 'images/a.png' ? published('AAAAAAAAAAAAAAAAAAAAAA', 640, 480) : { state: 'refused', message: '云空间已满' },
    );
    const { repository } = await openSignedIn({ publishPicture });
    const option = screen.getByRole('switch', { name: '图片随文发布' });
    // Expects the option off, so it belongs before the tests that switch it on, whose choice may
    // be remembered.
    expect(option.props.accessibilityState.checked).toBe(false);
    expect(screen.getByText('复制前把本文的本机图片公开到你的同步服务：图片成为公开链接，任何持有链接的人都能打开。')).toBeTruthy();
    fireEvent.press(option);
    // The pictures will be fetched from their addresses: no re-upload warning for them.
    expect(screen.queryByText(`· ${LOCAL_IMAGE_WARNING}`)).toBeNull();
    tap('复制微信公众号格式');
    await settle();
    await settle();
    // One call per file in document order: the second use of images/a.png asks for nothing new.
    expect(publishPicture.mock.calls).toEqual([['images/a.png'], ['images/b.png']]);
    const html = repository.copyPlatformContent.mock.calls.at(-1)![2] as string;
    // With the g flag, match returns the whole matches, so the length counts the places: both uses
    // of images/a.png carry the one address and the 640 × 480 from the answer.
    expect(html.match(/<img src="https:\/\/sync.example.com\/p\/A{22}" alt="[^"]*" width="640" height="480"/g)).toHaveLength(2);
    expect(html).toContain('封面</figcaption>');
    // The refused picture falls back to the local placeholder, named by its alt text "图片", while
    // the notice names it by file, b.png, with the engine's reason.
    expect(html).toContain('本地图片：图片');
    expect(screen.getAllByText('以下图片未能公开，已保留占位：b.png（云空间已满）').length).toBeGreaterThan(0);
  });

  // Each row gives the test name, whether the account is connected, and the engine's answer. The
  // empty answer of the signed-out row is not used, because nothing is published there.
  test.each<[string, boolean, Record<string, unknown>]>([
    ['signed out: no option, the placeholders as before', false, {}],
    ['the service unreachable: the placeholders and notice as before', true, { state: 'unreachable' }],
  ])('%s', async (_name, connected, answer) => {
    const publishPicture = jest.fn(async () => answer);
    const { repository, workspace } = await openSignedIn({ publishPicture }, connected);
    if (connected) {
      // The choice of an earlier test may have been remembered.
      const option = screen.getByRole('switch', { name: '图片随文发布' });
      // Pressed only when unchecked, since a press on a remembered "on" would switch the option
      // off and nothing would be published.
      if (!option.props.accessibilityState.checked) fireEvent.press(option);
    } else expect(screen.queryByRole('switch', { name: '图片随文发布' })).toBeNull();
    tap('复制微信公众号格式');
    await settle();
    await settle();
    // Unreachable at the first picture: the others are not tried.
    expect(publishPicture).toHaveBeenCalledTimes(connected ? 1 : 0);
    const html = repository.copyPlatformContent.mock.calls.at(-1)![2] as string;
    expect(html).not.toContain('<img');
    // An unreachable service does not fail the copy: the usual notice appears and no error is set.
    expect(workspace.state.noticeMessage).toBe('已复制微信公众号富文本，请粘贴后检查图片并由你确认发布。');
    expect(workspace.state.errorMessage).toBe('');
  });

  test('CSDN takes the Markdown source: no option there', async () => {
    // Signed in on purpose, so the missing option is due to the platform and not to the account.
    await openSignedIn({ publishPicture: jest.fn() });
    fireEvent.press(tab('选择CSDN格式'));
    expect(screen.queryByRole('switch', { name: '图片随文发布' })).toBeNull();
  });
});
