import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ExportPlatform } from '..';
import { PlatformPreview, buildPlatformExport } from '../screens/platformExport.lazy';
import { renderApp } from '../../testing/renderApp';
import { settle, tap } from '../../testing/screen';
import { createSpyRepository } from '../../testing/spyRepository';

jest.useFakeTimers();

const DOC = [
  '# 春日',
  '',
  '## 小节标题',
  '',
  '正文有`行内码`。',
  '',
  '> 引用一句',
  '',
  '- [ ] 待办事项',
  '- [x] 已办事项',
  '',
  '| 表头 | 列二 |',
  '| --- | --- |',
  '| 甲 | 乙 |',
  '',
].join('\n');

type Element = ReturnType<typeof screen.getByText>;

const TABS: Record<ExportPlatform, string> = { wechat: '选择公众号格式', zhihu: '选择知乎格式', csdn: '选择CSDN格式' };

/** The declarations of the style attribute on the element that holds `text` in the copied HTML. */
function htmlStyle(html: string, tag: string, text: string): Record<string, string> {
  const match = new RegExp(`<${tag} style="([^"]*)">${text}`).exec(html);
  if (!match) throw new Error(`no ${tag} holding ${text}`);
  return Object.fromEntries(
    match[1]
      .split(';')
      .filter(Boolean)
      .map((declaration) => {
        const at = declaration.indexOf(':');
        return [declaration.slice(0, at), declaration.slice(at + 1)];
      }),
  );
}

/** A style value as drawn: the element's own, or the nearest one it inherits or sits on. */
function drawn(element: Element, property: 'color' | 'backgroundColor' | 'borderLeftColor'): string | undefined {
  for (let node: Element | null = element; node; node = node.parent) {
    const value = (StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined)?.[property];
    if (typeof value === 'string') return value.toLowerCase();
  }
  return undefined;
}

/** The preview's copy of `text`, below the editor and summary that may show the same words. */
const inPreview = (text: string) => screen.getAllByText(text).at(-1)!;

describe('the export preview draws what the copy puts on the clipboard', () => {
  test.each<ExportPlatform>(['wechat', 'zhihu', 'csdn'])('%s', async (platform) => {
    const repository = createSpyRepository();
    await repository.memory.create(DOC);
    const app = await renderApp({ repository });
    await app.openDocument('春日');
    tap('文档操作');
    tap('平台导出');
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: TABS[platform] }));
    // CSDN takes the source, so its look is the one its HTML rendering has.
    const html = buildPlatformExport(DOC, platform).previewHtml;
    if (platform !== 'csdn') {
      tap(`复制${platform === 'wechat' ? '微信公众号' : '知乎'}格式`);
      await settle();
      expect(repository.copyPlatformContent.mock.calls.at(-1)?.[2]).toBe(html);
    }

    const heading = htmlStyle(html, 'h2', '小节标题');
    expect(drawn(inPreview('小节标题'), 'color')).toBe(heading.color);

    const header = htmlStyle(html, 'th', '表头');
    expect(drawn(inPreview('表头'), 'color')).toBe(header.color);
    expect(drawn(inPreview('表头'), 'backgroundColor')).toBe(header.background);
    expect(drawn(inPreview('甲'), 'color')).toBe(htmlStyle(html, 'td', '甲').color);

    const code = htmlStyle(html, 'span', '行内码');
    expect(drawn(inPreview('行内码'), 'color')).toBe(code.color);
    expect(drawn(inPreview('行内码'), 'backgroundColor')).toBe(code.background);

    const quote = htmlStyle(html, 'blockquote', '引用一句');
    expect(drawn(inPreview('引用一句'), 'color')).toBe(quote.color);
    expect(drawn(inPreview('引用一句'), 'backgroundColor')).toBe(quote.background);
    expect(`3px solid ${drawn(inPreview('引用一句'), 'borderLeftColor')}`).toBe(quote['border-left']);

    // One marker per task: the box, in the item's colour, with no bullet beside it.
    const task = htmlStyle(html, 'li', '☐ 待办事项');
    expect(task['list-style']).toBe('none');
    expect(drawn(inPreview('☐'), 'color')).toBe(task.color);
    expect(screen.getByText('☑')).toBeTruthy();
    expect(screen.queryByText('•')).toBeNull();
  });
});

/** Top and bottom margin of the first element of an HTML fragment, from its `margin` shorthand. */
function verticalMargins(html: string): [number, number] {
  const margin = /^<\w+ style="[^"]*?margin:([^;]*);/.exec(html)?.[1];
  if (!margin) throw new Error(`no margin in ${html}`);
  const values = margin.split(' ').map((value) => parseFloat(value));
  return [values[0], values.length >= 3 ? values[2] : values[0]];
}

/** The gap the preview puts above the block that draws `text`: the margin of its row. */
function gapAbove(text: string): number {
  for (let node: Element | null = inPreview(text); node; node = node.parent) {
    const margin = (StyleSheet.flatten(node.props.style) as { marginTop?: unknown } | undefined)?.marginTop;
    if (typeof margin === 'number') return margin;
  }
  throw new Error(`no row around ${text}`);
}

describe('the export preview spaces blocks as the pasted HTML does', () => {
  // Each block with the text that finds it in the preview.
  const BLOCKS: [string, string][] = [
    ['第一段', '第一段'],
    ['第二段', '第二段'],
    ['## 小标题', '小标题'],
    ['紧跟标题的段落', '紧跟标题的段落'],
    ['- 列表项', '列表项'],
    ['# 大标题', '大标题'],
    ['> 引用', '引用'],
    ['```\n代码\n```', '代码'],
    ['<div align="center">\n居中\n</div>', '居中'],
    ['末段', '末段'],
  ];

  test.each<ExportPlatform>(['wechat', 'zhihu'])('%s: the collapsed margin between each pair of blocks', (platform) => {
    render(<PlatformPreview content={BLOCKS.map(([markdown]) => markdown).join('\n\n')} platform={platform} />);
    const body = (markdown: string) =>
      buildPlatformExport(markdown, platform).previewHtml.replace(/^<section data-quor-platform[^>]*>/, '');
    let previousBottom: number | null = null;
    for (const [markdown, text] of BLOCKS) {
      const [top, bottom] = verticalMargins(body(markdown));
      // Neighbouring vertical margins overlap in HTML: the larger one is the gap.
      expect([text, gapAbove(text)]).toEqual([text, previousBottom === null ? top : Math.max(previousBottom, top)]);
      previousBottom = bottom;
    }
  });
});

test('code in a named language is coloured in the preview as in the copy, once the highlighter has loaded', async () => {
  const markdown = '```ts\nconst a = "串";\n```';
  render(<PlatformPreview content={markdown} platform="wechat" />);
  // First drawn plain, then coloured when the highlighter's chunk is in.
  await settle();
  const { loadCodeHighlighter } = await import('../../markdown');
  const html = buildPlatformExport(markdown, 'wechat', { highlight: await loadCodeHighlighter() }).previewHtml;
  await settle();
  expect(drawn(screen.getByText('const'), 'color')).toBe(htmlStyle(html, 'span', 'const').color);
  expect(drawn(screen.getByText('"串"'), 'color')).toBe(htmlStyle(html, 'span', '&quot;串&quot;').color);
});
