import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildPlatformExport, type ExportPlatform } from '..';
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
