/*
 * Fixes the exact output of the export renderer: the styled HTML for each kind of Markdown block,
 * the result object around it, and the plain text. HTML cases state only the inner markup, and
 * wrapped adds the section that encloses each export. The result tests run one mixed document
 * through a rich-text platform and through CSDN, which differ in what reaches the clipboard and in
 * their warnings. The last group calls blockPlainText and stripInline directly, without going
 * through a full export.
 */
import { parseMarkdown } from '../../markdown';
import type { ExportPlatform } from '..';
import { blockPlainText, buildPlatformExport, stripInline } from '../renderer';

/**
 * The wrapper's text colour per platform; the expected headings, paragraphs, list items and bold
 * text repeat the same value in their own styles.
 */
const TEXT_COLOUR: Record<ExportPlatform, string> = { wechat: '#24292f', zhihu: '#1f2329', csdn: '#222226' };

/**
 * Comparisons are by string, so the order of the declarations matters as much as their values. The
 * font stack uses single quotes because it sits inside a double-quoted attribute.
 */
function wrapped(platform: ExportPlatform, inner: string): string {
  return (
    `<section data-quor-platform="${platform}" style="box-sizing:border-box;max-width:760px;margin:0 auto;padding:8px 4px;` +
    `color:${TEXT_COLOUR[platform]};font-family:-apple-system,BlinkMacSystemFont,'Segoe UI','PingFang SC','Microsoft YaHei',sans-serif;` +
    `word-break:break-word;">${inner}</section>`
  );
}

const WECHAT_P = '<p style="margin:0 0 16px;color:#24292f;font-size:16px;line-height:1.85;letter-spacing:0.01em;">';
/**
 * Ends in a semicolon so that it can be placed between other declarations, in inline code as well
 * as in code blocks.
 */
const MONO = 'font-family:ui-monospace,SFMono-Regular,Consolas,monospace;';

// Document text is escaped once and its entities are not decoded first: a source that already says
// &amp; comes out as &amp;amp;. Link and image addresses are escaped too, so a quote in one cannot
// end the attribute. Without link notes, only https addresses become anchors, in any letter case;
// the http link in the inline case shrinks to its text, h.
describe('buildPlatformExport HTML', () => {
  // Body rows alternate starting from white, so rows one and three are #ffffff and row two is
  // #f7f7f9. A row with too few cells is filled up: the lone 3 is followed by an empty cell that
  // still has its column's alignment. An ordered list drops its source numbers, so 3 and 9 become
  // a bare ol. Task items lose their marker through list-style:none, because the box character
  // takes its place. An image counts as remote only over https, so one at an http address gets the
  // local placeholder.
  test.each<[string, ExportPlatform, string, string]>([
    ['empty document', 'wechat', '', ''],
    [
      'escaped paragraph text',
      'wechat',
      `a <b> & "q" 'x' &amp;`,
      `${WECHAT_P}a &lt;b&gt; &amp; &quot;q&quot; &#39;x&#39; &amp;amp;</p>`,
    ],
    [
      'inline forms',
      'zhihu',
      '**b<** *i* ~~s~~ `c<` [l](https://x.cn/?a=1&b="2") [h](http://x.cn) [H](HTTPS://X.CN)',
      '<p style="margin:0 0 16px;color:#1f2329;font-size:16px;line-height:1.85;letter-spacing:0.01em;">' +
        '<strong style="font-weight:700;color:#1f2329;">b&lt;</strong> ' +
        '<em style="font-style:italic;">i</em> ' +
        '<span style="text-decoration:line-through;color:#646a73;">s</span> ' +
        `<span style="${MONO}font-size:0.92em;color:#056de8;background:#f7f8fa;border-radius:4px;padding:2px 5px;">c&lt;</span> ` +
        '<a href="https://x.cn/?a=1&amp;b=&quot;2&quot;" style="color:#056de8;text-decoration:none;">l</a> h ' +
        '<a href="HTTPS://X.CN" style="color:#056de8;text-decoration:none;">H</a></p>',
    ],
    [
      'a link whose address holds parentheses',
      'wechat',
      '见[维基](https://zh.wikipedia.org/wiki/Markdown_(语言))。',
      `${WECHAT_P}见<a href="https://zh.wikipedia.org/wiki/Markdown_(语言)" style="color:#1677ff;text-decoration:none;">维基</a>。</p>`,
    ],
    [
      'headings of level 1 and 5',
      'zhihu',
      '# 一\n##### 五',
      '<h1 style="margin:28px 0 14px;color:#1f2329;font-size:28px;line-height:1.45;font-weight:700;letter-spacing:-0.02em;">一</h1>' +
        '<h5 style="margin:24px 0 14px;color:#1f2329;font-size:17px;line-height:1.45;font-weight:700;letter-spacing:-0.02em;">五</h5>',
    ],
    [
      'headings of level 2 and 3',
      'wechat',
      '## 二\n### 三',
      '<h2 style="margin:24px 0 14px;color:#24292f;font-size:22px;line-height:1.45;font-weight:700;letter-spacing:-0.02em;">二</h2>' +
        '<h3 style="margin:24px 0 14px;color:#24292f;font-size:19px;line-height:1.45;font-weight:700;letter-spacing:-0.02em;">三</h3>',
    ],
    [
      'code block with a language, escaped',
      'csdn',
      '```ts <x>\nif (a < b && c) "s"\n```',
      '<section style="margin:18px 0;border:1px solid #e8e8ed;border-radius:8px;overflow:hidden;background:#f7f7f9;">' +
        '<div style="padding:7px 12px;border-bottom:1px solid #e8e8ed;color:#777888;font-size:12px;text-align:right;">ts &lt;x&gt;</div>' +
        `<pre style="margin:0;padding:14px 16px;white-space:pre-wrap;word-break:break-word;color:#1d2129;${MONO}font-size:13px;line-height:1.65;">` +
        '<code>if (a &lt; b &amp;&amp; c) &quot;s&quot;</code></pre></section>',
    ],
    [
      'code block without a language',
      'wechat',
      '```\n\n```',
      '<section style="margin:18px 0;border:1px solid #dfe6ef;border-radius:8px;overflow:hidden;background:#f5f8fc;">' +
        `<pre style="margin:0;padding:14px 16px;white-space:pre-wrap;word-break:break-word;color:#101828;${MONO}font-size:13px;line-height:1.65;">` +
        '<code></code></pre></section>',
    ],
    [
      'table rows alternate',
      'csdn',
      '| a | **b** |\n| :---: | ---: |\n| 1 | 2 |\n| 3 |\n| 5 | 6 |',
      '<div style="margin:18px 0;overflow-x:auto;"><table style="width:100%;border-collapse:collapse;border-spacing:0;"><thead><tr>' +
        '<th style="padding:9px 11px;border:1px solid #e8e8ed;background:#fc5531;color:#fff;font-size:14px;line-height:1.55;text-align:center;">a</th>' +
        '<th style="padding:9px 11px;border:1px solid #e8e8ed;background:#fc5531;color:#fff;font-size:14px;line-height:1.55;text-align:right;">' +
        '<strong style="font-weight:700;color:#222226;">b</strong></th></tr></thead><tbody>' +
        '<tr style="background:#ffffff;">' +
        '<td style="padding:9px 11px;border:1px solid #e8e8ed;color:#222226;font-size:14px;line-height:1.6;text-align:center;">1</td>' +
        '<td style="padding:9px 11px;border:1px solid #e8e8ed;color:#222226;font-size:14px;line-height:1.6;text-align:right;">2</td></tr>' +
        '<tr style="background:#f7f7f9;">' +
        '<td style="padding:9px 11px;border:1px solid #e8e8ed;color:#222226;font-size:14px;line-height:1.6;text-align:center;">3</td>' +
        '<td style="padding:9px 11px;border:1px solid #e8e8ed;color:#222226;font-size:14px;line-height:1.6;text-align:right;"></td></tr>' +
        '<tr style="background:#ffffff;">' +
        '<td style="padding:9px 11px;border:1px solid #e8e8ed;color:#222226;font-size:14px;line-height:1.6;text-align:center;">5</td>' +
        '<td style="padding:9px 11px;border:1px solid #e8e8ed;color:#222226;font-size:14px;line-height:1.6;text-align:right;">6</td></tr>' +
        '</tbody></table></div>',
    ],
    [
      'lists with task items',
      'wechat',
      '- [x] 完成\n- [ ] 待办\n- 普通 *i*\n\n3. 一\n9. 二',
      '<ul style="margin:8px 0 18px;padding-left:1.6em;">' +
        '<li style="margin:7px 0;color:#24292f;font-size:16px;line-height:1.75;list-style:none;">☑ 完成</li>' +
        '<li style="margin:7px 0;color:#24292f;font-size:16px;line-height:1.75;list-style:none;">☐ 待办</li>' +
        '<li style="margin:7px 0;color:#24292f;font-size:16px;line-height:1.75;">普通 <em style="font-style:italic;">i</em></li></ul>' +
        '<ol style="margin:8px 0 18px;padding-left:1.6em;">' +
        '<li style="margin:7px 0;color:#24292f;font-size:16px;line-height:1.75;">一</li>' +
        '<li style="margin:7px 0;color:#24292f;font-size:16px;line-height:1.75;">二</li></ol>',
    ],
    [
      'quote, centre and divider, empty ones included',
      'wechat',
      '> 引用\n>\n<div align="center">\n</div>\n<div align="center">居中 <b></div>\n---',
      '<blockquote style="margin:18px 0;padding:12px 16px;border-left:3px solid #1677ff;background:#eef5ff;color:#24292f;font-size:15px;line-height:1.8;">引用</blockquote>' +
        '<blockquote style="margin:18px 0;padding:12px 16px;border-left:3px solid #1677ff;background:#eef5ff;color:#24292f;font-size:15px;line-height:1.8;"></blockquote>' +
        '<p style="margin:10px 0 18px;color:#7b8494;font-size:14px;line-height:1.7;text-align:center;"></p>' +
        '<p style="margin:10px 0 18px;color:#7b8494;font-size:14px;line-height:1.7;text-align:center;">居中 &lt;b&gt;</p>' +
        '<hr style="margin:24px 0;border:0;border-top:1px solid #dfe6ef;" />',
    ],
    [
      'remote images with and without alt text',
      'wechat',
      '![](https://h/a.png?x=1&y=2)\n![说"明"](HTTPS://h/b.png)',
      '<figure style="margin:20px 0;text-align:center;"><img src="https://h/a.png?x=1&amp;y=2" alt="" ' +
        'style="display:block;max-width:100%;height:auto;margin:0 auto;border-radius:6px;" /></figure>' +
        '<figure style="margin:20px 0;text-align:center;"><img src="HTTPS://h/b.png" alt="说&quot;明&quot;" ' +
        'style="display:block;max-width:100%;height:auto;margin:0 auto;border-radius:6px;" />' +
        '<figcaption style="margin-top:8px;color:#7b8494;font-size:13px;line-height:1.6;text-align:center;">说&quot;明&quot;</figcaption></figure>',
    ],
    [
      'local images become placeholders',
      'wechat',
      '![](images/a.png)\n![<图>](http://h/b.png)',
      '<p style="margin:18px 0;padding:22px 14px;border:1px dashed #dfe6ef;border-radius:8px;background:#f5f8fc;color:#7b8494;font-size:14px;text-align:center;">本地图片待上传</p>' +
        '<p style="margin:18px 0;padding:22px 14px;border:1px dashed #dfe6ef;border-radius:8px;background:#f5f8fc;color:#7b8494;font-size:14px;text-align:center;">本地图片：&lt;图&gt;</p>',
    ],
  ])('%s', (_name, platform, markdown, inner) => {
    // No options are passed, so these cases describe the defaults: code without colours and links
    // without notes.
    const result = buildPlatformExport(markdown, platform);
    // Comparing the complete string also catches stray markup before or after the expected blocks.
    expect(result.previewHtml).toBe(wrapped(platform, inner));
  });
});

describe('buildPlatformExport result', () => {
  test('empty document', () => {
    // An empty source still yields the wrapper section in both HTML fields, and the title falls
    // back to a fixed name because there is no heading to take it from.
    expect(buildPlatformExport('', 'zhihu')).toEqual({
      platform: 'zhihu',
      platformName: '知乎',
      title: '未命名文档',
      plainText: '',
      clipboardHtml: wrapped('zhihu', ''),
      previewHtml: wrapped('zhihu', ''),
      warnings: [],
      stats: { blocks: 0, images: 0, localImages: 0, remoteImages: 0 },
    });
  });

  // Seven blocks: a heading, a paragraph, three images, a list and an empty quote. Adjacent image
  // lines count as separate blocks, and the bare quote mark at the end checks that an empty block
  // is counted although it adds nothing to the plain text.
  const doc = '# 周报\n\n正文 **重点** [链接](http://x.cn) <&>\n\n![](images/a.png)\n![图](images/b.png)\n![](https://h/c.png)\n\n- [x] 完成\n\n>';

  test('rich-text platforms: plain text, one local-image warning, counts', () => {
    const result = buildPlatformExport(doc, 'wechat');
    expect(result.platformName).toBe('微信公众号');
    expect(result.title).toBe('周报');
    // Inline markers and the link's address are gone, while the angle brackets and ampersand stay
    // unescaped because this is not HTML. Images become a bracketed label that includes the alt
    // text when there is one, whether the picture is local or remote.
    expect(result.plainText).toBe('周报\n\n正文 重点 链接 <&>\n\n[图片]\n\n[图片：图]\n\n[图片]\n\n☑ 完成');
    expect(result.clipboardHtml).toBe(result.previewHtml);
    // Two local images give a single warning, not one each.
    expect(result.warnings).toEqual(['本地图片不会进入富文本剪贴板，请在目标平台补传原图。']);
    // Local and remote add up to the total: images/a.png and images/b.png are local, the https one
    // is remote.
    expect(result.stats).toEqual({ blocks: 7, images: 3, localImages: 2, remoteImages: 1 });
  });

  test('CSDN copies the source and carries only its own picture warning', () => {
    const result = buildPlatformExport(doc, 'csdn');
    expect(result.platformName).toBe('CSDN');
    // Compared with the whole source, so markers, blank lines and image paths must come through
    // unchanged.
    expect(result.plainText).toBe(doc);
    // Null marks that there is no rich text to put on the clipboard; the HTML exists for the
    // preview alone, as the next check shows.
    expect(result.clipboardHtml).toBeNull();
    expect(result.previewHtml.startsWith('<section data-quor-platform="csdn" ')).toBe(true);
    // The CSDN message replaces the rich-text one instead of joining it.
    expect(result.warnings).toEqual(['CSDN 将复制 Markdown 源文；本地 images/ 路径需在编辑器中重新上传。']);
  });

  test('CSDN without local images has no warning', () => {
    // The warning depends on local images being present, not on the platform alone; a document
    // whose one image is remote gets none.
    expect(buildPlatformExport('![](https://h/a.png)', 'csdn').warnings).toEqual([]);
  });

  test('an unknown platform is refused', () => {
    // The cast gets an invalid name past the type checker to reach the runtime check. The call is
    // wrapped in a function so that expect can catch what it throws.
    expect(() => buildPlatformExport('x', 'weibo' as ExportPlatform)).toThrow('不支持的发布平台');
  });
});

describe('plain text', () => {
  // Ordered items are renumbered by position, so 1 and 1 become 1 and 2. A task item drops its
  // number but still uses up a place, which is why 乙 stays 2 after 甲. A box with no text after it
  // is no task and keeps its bullet and literal brackets. Table cells are separated by tabs, and a
  // short row is filled up, so a lone 1 ends in a tab. Code keeps its asterisks and angle brackets
  // as written.
  test.each<[string, string]>([
    ['**粗** *斜* ~~删~~ `码` [字](https://x)', '粗 斜 删 码 字'],
    // A task keeps its box in place of the bullet or number, as the HTML shows it.
    ['- [x] 完成\n- [ ]  待办\n- [x]\n-   普通', '☑ 完成\n☐ 待办\n• [x]\n• 普通'],
    ['1. [ ] 甲\n2. 乙', '☐ 甲\n2. 乙'],
    ['1. a\n1. **b**', '1. a\n2. b'],
    ['| a | *b* |\n| --- | --- |\n| 1 |', 'a\tb\n1\t'],
    ['```js\n<x> **y**\n```', '<x> **y**'],
    ['![说明](a.png)', '[图片：说明]'],
    ['![](a.png)', '[图片]'],
    ['***', '────────'],
    ['<div align="center">\n**c**\n</div>', 'c'],
  ])('%j', (markdown, expected) => {
    // Each sample is meant to parse into one block; if one split into several, the blank line from
    // the join would appear in the text and fail the comparison.
    expect(parseMarkdown(markdown).map(blockPlainText).join('\n\n')).toBe(expected);
  });

  test('stripInline keeps unclosed markers', () => {
    // Two asterisks with no partner and a link cut off after its opening parenthesis are ordinary
    // text, so nothing may be removed.
    expect(stripInline('a ** b [x](')).toBe('a ** b [x](');
  });
});
