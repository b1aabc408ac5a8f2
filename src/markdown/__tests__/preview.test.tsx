/*
 * Renders MarkdownPreview and checks what the reader sees: size notices, blocks, code colours and
 * pictures. Content goes in as a prop, and pictures go through a mock resolver whose calls show
 * whether, when and with which path the component asked for them. Size tests first check the byte
 * count they rely on, then the screen. The retry tests run on fake timers, because they depend on
 * exact waiting times.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  DARK_CODE_THEME,
  LIGHT_CODE_THEME,
  MarkdownPreview,
  getPreviewPolicy,
  loadCodeHighlighter,
  utf8ByteLength,
  type ImageAssetResolver,
} from '..';
import { MemoryDocumentRepository } from '../../store';
import { advance } from '../../testing/screen';

// Fetched once up front, so code in a named language is drawn coloured from the first frame.
beforeAll(() => loadCodeHighlighter());

/**
 * These notices are matched as whole strings, so a changed wording in the preview has to be
 * changed here too.
 */
const LARGE = '已启用大文档模式：预览仅在切换到预览页时生成。';
const MANUAL = '文档超过 2 MB，为保持编辑流畅，预览需要手动生成。';
const EMPTY = '开始输入后，这里会显示预览。';

/**
 * Builds a resolver that succeeds with a file address unless a test passes another answer. It is a
 * jest mock, so tests can count calls and queue one-time failures ahead of the default.
 */
function resolver(answer: (path: string) => Promise<string> = async (path) => `file:///assets/${path}`) {
  const resolveImageAsset = jest.fn(answer);
  return { resolveImageAsset } satisfies ImageAssetResolver;
}

describe('size policy', () => {
  test.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['中文', 6],
    ['😀', 4],
    ['\ud83d', 3],
    ['a\udc00b', 5],
    ['\ud83d\ud83d\ude00', 7],
  ])('utf8ByteLength(%j) is %i', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });

  test.each([
    [0, 'normal', ''],
    [511999, 'normal', ''],
    [512000, 'large', LARGE],
    [2097151, 'large', LARGE],
    [2097152, 'manual', MANUAL],
  ])('%i bytes → %s', (bytes, mode, message) => {
    // The rows sit on both sides of the limits: 511999 is still normal and 512000 is large,
    // 2097151 is large and 2097152 is manual. Both limits are inclusive lower bounds.
    expect(getPreviewPolicy(bytes)).toEqual({ mode, message });
  });

  test.each(['', '\n\n   \n'])('a document of %j shows the empty hint', (content) => {
    render(<MarkdownPreview content={content} imageAssets={resolver()} />);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  test('from 512000 bytes a notice comes first; a Chinese character counts three', () => {
    // The heading takes 10 bytes with its two line ends, and 170663 characters of three bytes add
    // 511989. The sum is 511999, one below the limit, so the single 'a' added later tips it over.
    const content = `# 标题\n\n${'中'.repeat(170663)}`;
    expect(utf8ByteLength(content)).toBe(511999);
    const { rerender } = render(<MarkdownPreview content={content} imageAssets={resolver()} />);
    expect(screen.queryByText(LARGE)).toBeNull();
    rerender(<MarkdownPreview content={`${content}a`} imageAssets={resolver()} />);
    expect(screen.getByText(LARGE)).toBeTruthy();
    expect(screen.getByText('标题')).toBeTruthy();
  });

  test('from 2097152 bytes nothing is built until the user asks, once per permission', async () => {
    // The 13 bytes taken off are those of the heading: two for '# ', nine for three Chinese
    // characters and two line ends. The document lands exactly on 2097152.
    const content = `# 大文档\n\n${'a'.repeat(2097152 - 13)}`;
    expect(utf8ByteLength(content)).toBe(2097152);
    const allow = jest.fn();
    const { rerender } = render(<MarkdownPreview content={content} onAllowManualPreview={allow} imageAssets={resolver()} />);
    expect(screen.getByText('大文档预览保护')).toBeTruthy();
    expect(screen.getByText(`${MANUAL}Markdown 正文不会被截断，自动保存仍照常工作。`)).toBeTruthy();
    expect(screen.queryByText('大文档')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '生成本次预览' }));
    // The press reports the wish through the callback. The test then plays the owner and grants it
    // through the allowManualPreview prop.
    expect(allow).toHaveBeenCalledTimes(1);
    rerender(<MarkdownPreview content={content} allowManualPreview imageAssets={resolver()} />);
    // The asked-for build runs in slices, saying so until it is done.
    expect(screen.getByText('正在生成预览…')).toBeTruthy();
    // The sliced build finishes later, so this has to wait. Once the heading is up, the guard and
    // the progress text must both be gone.
    expect(await screen.findByText('大文档')).toBeTruthy();
    expect(screen.queryByText('大文档预览保护')).toBeNull();
    expect(screen.queryByText('正在生成预览…')).toBeNull();
  });
});

describe('blocks', () => {
  test('lists number from 1, tasks show boxes, links show only their text', () => {
    render(
      <MarkdownPreview
        content={'5. 五\n9. 九\n\n1. [x] 已完成\n2. [ ] 待办\n\n- 项 [官网](https://example.com/a) 与 `code`'}
        imageAssets={resolver()}
      />,
    );
    // getByText throws on two matches, so this also shows that the task list draws boxes in place
    // of its numbers. The '1.' and '2.' found here belong to the items written as 5 and 9.
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.queryByText('5.')).toBeNull();
    expect(screen.getByText('☑')).toBeTruthy();
    expect(screen.getByText('☐')).toBeTruthy();
    expect(screen.getByText('已完成')).toBeTruthy();
    expect(screen.getByText('官网')).toHaveStyle({ textDecorationLine: 'underline' });
    expect(screen.queryByText(/example\.com/)).toBeNull();
    expect(screen.getByText('•')).toBeTruthy();
  });

  test.each([
    ['Chinese lines join without a space', '床前明月光，\n疑是地上霜。', '床前明月光，疑是地上霜。'],
    ['other lines join with one', 'one\ntwo 二\n三', 'one two 二三'],
    ['two trailing spaces keep the break', '床前明月光，  \n疑是地上霜。', '床前明月光，\n疑是地上霜。'],
    ['a trailing backslash keeps it too', '<div align="center">\n举头望明月，\\\n低头思故乡。\n</div>', '举头望明月，\n低头思故乡。'],
  ])('%s', (_name, content, shown) => {
    // In 'one\ntwo 二\n三' both rules meet: Latin on both sides of a break gives a space, Chinese on
    // both sides gives none.
    render(<MarkdownPreview content={content} imageAssets={resolver()} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('table cells follow the column alignment, left when none; code keeps its text and labels its language', () => {
    render(
      <MarkdownPreview
        content={'| 甲 | 乙 | 丙 |\n| --- | :---: | ---: |\n| 1 | 2 | 3 |\n\n```js\nconst a = 1;\n  b();\n```'}
        imageAssets={resolver()}
      />,
    );
    expect(screen.getByText('甲')).toHaveStyle({ textAlign: 'left', fontWeight: '700' });
    expect(screen.getByText('2')).toHaveStyle({ textAlign: 'center' });
    expect(screen.getByText('3')).toHaveStyle({ textAlign: 'right' });
    expect(screen.getByText('JS')).toBeTruthy();
    expect(screen.getByText('const a = 1;\n  b();')).toBeTruthy();
  });

  test('a long list, code listing and paragraph show in parts that continue one another', () => {
    // 90 items, 70 code lines and 200 paragraph lines are meant to be long enough to be split into
    // parts.
    const items = Array.from({ length: 90 }, (_, n) => `${n + 1}. 第 ${n + 1} 项`).join('\n');
    const code = ['```ts', ...Array.from({ length: 70 }, (_, n) => `line(${n});`), '```'].join('\n');
    const paragraph = Array.from({ length: 200 }, (_, n) => `第 ${n} 行。`).join('\n');
    render(<MarkdownPreview content={`${items}\n\n${code}\n\n${paragraph}`} imageAssets={resolver()} />);
    // Numbering must run on across the parts. If a later part started again at 1, '41.' would be
    // missing and '1.' would match twice.
    for (const marker of ['1.', '40.', '41.', '81.', '90.']) expect(screen.getByText(marker)).toBeTruthy();
    // The language label belongs to the listing as a whole and must not be repeated on its later
    // parts.
    expect(screen.getAllByText('TS')).toHaveLength(1);
    expect(screen.getByText(/^line\(0\);/)).toBeTruthy();
    expect(screen.getByText(/line\(69\);$/)).toBeTruthy();
    expect(screen.getByText(/^第 0 行。/)).toBeTruthy();
    expect(screen.getByText(/第 199 行。$/)).toBeTruthy();
  });

  test.each([
    [false, undefined, '#111827'],
    [true, undefined, '#F4F6FA'],
    [false, 'wechat', '#1677FF'],
    [true, 'zhihu', '#121212'],
    [false, 'csdn', '#FC5531'],
  ] as const)('dark %s, variant %s: headings in %s, bold in the appearance ink', (dark, variant, heading) => {
    // With a variant the heading takes the colour listed for that look, while bold text depends on
    // dark alone. A change that ties both to the variant would break the second check.
    render(<MarkdownPreview content={'## 标题\n\n正文 **粗体**'} dark={dark} variant={variant} imageAssets={resolver()} />);
    expect(screen.getByText('标题')).toHaveStyle({ color: heading, fontSize: 23, lineHeight: 32, fontWeight: '800' });
    expect(screen.getByText('粗体')).toHaveStyle({ color: dark ? '#F4F6FA' : '#111827', fontWeight: '800' });
  });
});

describe('code highlighting', () => {
  test.each<[string, 'wechat' | undefined, string]>([
    ['the plain look’s dark card', undefined, DARK_CODE_THEME.keyword.color!],
    ['a platform look’s light card', 'wechat', LIGHT_CODE_THEME.keyword.color!],
  ])('%s takes its own colours; code without a language stays plain', async (_name, variant, keyword) => {
    render(<MarkdownPreview content={'```python\ndef f(): pass\n```\n\n```\ndef g(): pass\n```'} variant={variant} />);
    // The exact match on 'def' works because highlighting puts the keyword in a text of its own.
    // The listing without a language must still be found as one undivided string.
    expect(await screen.findByText('def')).toHaveStyle({ color: keyword });
    expect(screen.getByText('def g(): pass')).toBeTruthy();
  });
});

describe('images', () => {
  // The sources cover more than plain web addresses: an upper-case scheme without slashes, an
  // address without a scheme, and inline data.
  test.each(['https://example.com/a.png', 'HTTP:x.png', '//cdn.example.com/a.png', 'data:image/png;base64,AA'])(
    '%s is refused without being loaded',
    async (source) => {
      const assets = resolver();
      render(<MarkdownPreview content={`![远程](${source})`} imageAssets={assets} />);
      expect(await screen.findByText('远程图片需先下载到本地后预览')).toBeTruthy();
      expect(screen.getByText('远程')).toBeTruthy();
      // The refusal has to come before the resolver is asked, so showing the message is not
      // enough.
      expect(assets.resolveImageAsset).not.toHaveBeenCalled();
    },
  );

  test('a path that climbs above the workspace shows the path failure; a local one resolves beside the document', async () => {
    const assets = resolver();
    // The document lies one folder deep. The first '..' reaches the workspace root and the second
    // leaves it, whereas 'images/a.png' resolves to '随笔/images/a.png'.
    render(<MarkdownPreview content={'![](../../x.png)\n\n![封面](images/a.png)'} documentPath="随笔/春天.md" imageAssets={assets} />);
    expect(await screen.findByText('非法图片资源路径')).toBeTruthy();
    expect(screen.getByText('图片')).toBeTruthy();
    expect(await screen.findByLabelText('封面')).toBeTruthy();
    expect(assets.resolveImageAsset).toHaveBeenCalledWith('随笔/images/a.png');
    expect(screen.getByText('封面')).toBeTruthy();
  });

  test('a loaded picture takes its aspect ratio and has no caption without alt; a decode failure is shown', async () => {
    render(<MarkdownPreview content="![](a.png)" imageAssets={resolver()} />);
    const picture = await screen.findByLabelText('文章图片');
    // 16:9 holds the place until the picture reports its size; the load event below then gives 800
    // / 1000 = 0.8.
    expect(picture).toHaveStyle({ aspectRatio: 16 / 9 });
    fireEvent(picture, 'load', { nativeEvent: { source: { width: 800, height: 1000 } } });
    expect(screen.getByLabelText('文章图片')).toHaveStyle({ aspectRatio: 0.8, maxWidth: 800 });
    fireEvent(screen.getByLabelText('文章图片'), 'error', { nativeEvent: { error: 'bad' } });
    expect(screen.getByText('图片解码失败或文件已损坏')).toBeTruthy();
  });

  test.each<[string, string, { width: number; height: number }, string | null]>([
    ['a small picture keeps its own width, not the column’s', '![](a.png)', { width: 240, height: 160 }, null],
    ['the default alternative text is no caption', '![图片](a.png)', { width: 240, height: 160 }, null],
    ['a large one is bounded by the column', '![封面](a.png)', { width: 4000, height: 3000 }, '封面'],
  ])('%s', async (_name, content, size, caption) => {
    // The web reports the loaded picture's own size on the element.
    render(<MarkdownPreview content={content} imageAssets={resolver()} />);
    const picture = await screen.findByRole('image');
    // Here the size arrives as naturalWidth and naturalHeight on the event target, whereas the
    // test above sends it under source. The component has to read both shapes.
    fireEvent(picture, 'load', { nativeEvent: { target: { naturalWidth: size.width, naturalHeight: size.height } } });
    // Full width with the natural width as its cap covers both sizes: 240 stops a small picture
    // from being stretched, while 4000 leaves the column as the bound.
    expect(screen.getByRole('image')).toHaveStyle({ width: '100%', maxWidth: size.width, aspectRatio: size.width / size.height });
    if (caption) expect(screen.getByText(caption)).toBeTruthy();
    else expect(screen.queryByText('图片')).toBeNull();
  });

  test('the in-memory store reports that it cannot show local pictures', async () => {
    render(<MarkdownPreview content="![插图](a.png)" imageAssets={new MemoryDocumentRepository()} />);
    expect(await screen.findByText('当前平台不支持本地图片预览')).toBeTruthy();
    expect(screen.getByText('插图')).toBeTruthy();
  });

  describe('while sync has not mapped the picture', () => {
    // Fake timers let the tests step through the 3000 ms waits at once; real ones must come back
    // for tests that wait on findBy queries.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
        // A function, not a ready promise, so a fresh rejection is made at the moment of each
        // attempt.
        const unmapped = () => Promise.reject(new Error('图片尚未完成同步映射'));

    test('it asks again every 3000 ms and shows the picture once an attempt succeeds', async () => {
      const assets = resolver();
      // Two queued failures precede the default success, so the third attempt is the one that
      // shows the picture.
      assets.resolveImageAsset.mockImplementationOnce(unmapped).mockImplementationOnce(unmapped);
      render(<MarkdownPreview content="![图](a.png)" imageAssets={assets} />);
      await advance(0);
      expect(screen.getByText('图片尚未完成同步映射')).toBeTruthy();
      // One millisecond short of the interval there must still be a single call; the next step
      // completes the 3000.
      await advance(2999);
      expect(assets.resolveImageAsset).toHaveBeenCalledTimes(1);
      await advance(1);
      // The failure stays up while the retry runs.
      expect(assets.resolveImageAsset).toHaveBeenCalledTimes(2);
      expect(screen.getByText('图片尚未完成同步映射')).toBeTruthy();
      await advance(3000);
      expect(assets.resolveImageAsset).toHaveBeenCalledTimes(3);
      expect(screen.getByLabelText('图')).toBeTruthy();
      // Ten more intervals pass without a call, which shows that success ends the retries.
      await advance(30000);
      expect(assets.resolveImageAsset).toHaveBeenCalledTimes(3);
    });

    test('it stops after 60 retries and keeps the last failure', async () => {
      const assets = resolver(unmapped);
      render(<MarkdownPreview content="![图](a.png)" imageAssets={assets} />);
      for (let step = 0; step < 70; step += 1) await advance(3000);
      // The first attempt and 60 retries make 61. The loop runs 70 intervals, so a missing limit
      // would show up as a higher count.
      expect(assets.resolveImageAsset).toHaveBeenCalledTimes(61);
      expect(screen.getByText('图片尚未完成同步映射')).toBeTruthy();
    });

    test('another failure ends the retries', async () => {
      const assets = resolver(unmapped);
      // The second attempt fails for another reason, and the default would again report an
      // unmapped picture. If retries went on, the 9000 ms below would leave room for three more
      // calls.
      assets.resolveImageAsset.mockImplementationOnce(unmapped).mockImplementationOnce(() => Promise.reject(new Error('')));
      render(<MarkdownPreview content="![图](a.png)" imageAssets={assets} />);
      await advance(3000);
      await advance(9000);
      expect(assets.resolveImageAsset).toHaveBeenCalledTimes(2);
      expect(screen.getByText('图片无法读取')).toBeTruthy();
    });
  });
});
