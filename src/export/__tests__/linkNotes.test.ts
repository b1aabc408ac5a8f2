/*
 * Checks the linkNotes option, which on WeChat turns web links into coloured text with a bracketed
 * number and appends a list of the addresses. Numbers belong to addresses and are given in the
 * order the links are rendered. The closing test covers the settings under which links stay
 * ordinary anchors and no list appears.
 */
import type { ExportPlatform } from '..';
import { buildPlatformExport } from '../renderer';

const P = '<p style="margin:0 0 16px;color:#24292f;font-size:16px;line-height:1.85;letter-spacing:0.01em;">';
/**
 * The text is inserted as it is, so callers pass it already escaped, as in a&lt;b.
 */
const noted = (text: string, number: number) =>
  `<span style="color:#1677ff;">${text}</span><sup style="color:#1677ff;font-size:12px;line-height:0;">[${number}]</sup>`;
/**
 * Leaves its section open; each expected string adds its notes and then the closing tag.
 */
const NOTES_OPEN =
  '<section style="margin:32px 0 0;padding-top:14px;border-top:1px solid #dfe6ef;">' +
  '<p style="margin:0 0 10px;color:#24292f;font-size:15px;line-height:1.6;font-weight:700;">参考资料</p>';
const note = (line: string) => `<p style="margin:0 0 6px;color:#7b8494;font-size:13px;line-height:1.7;word-break:break-all;">${line}</p>`;
/**
 * The address contains a pair of parentheses, so the link must end at the outer closing one and
 * keep the inner pair.
 */
const WIKI = 'https://zh.wikipedia.org/wiki/Markdown_(语言)';

/** The HTML inside the wrapper section. */
function body(html: string): string {
  // The first closing bracket ends the wrapper's opening tag, and the negative end removes one
  // closing section tag, so the one that belongs to the notes list survives.
  return html.slice(html.indexOf('>') + 1, -'</section>'.length);
}

describe('WeChat link notes', () => {
  // In the first case 维基 takes 1 and 官网 takes 2, the second 维基 reuses 1, and the relative
  // docs/a.md becomes bare text without a number. Both http and https addresses are numbered, in
  // any letter case. A note reads number, link text, full-width colon and address, but the address
  // stands alone when it is also the link text.
  test.each<[string, string, string, string]>([
    [
      'web links numbered in place, a repeated address keeps its number, other links are text',
      `见[维基](${WIKI})与[官网](http://example.com)。\n\n再见[维基](${WIKI})，[站内](docs/a.md)。`,
      `${P}见${noted('维基', 1)}与${noted('官网', 2)}。</p>${P}再见${noted('维基', 1)}，站内。</p>` +
        `${NOTES_OPEN}${note(`[1] 维基：${WIKI}`)}${note('[2] 官网：http://example.com')}</section>`,
      `见维基[1]与官网[2]。\n\n再见维基[1]，站内。\n\n参考资料\n[1] 维基：${WIKI}\n[2] 官网：http://example.com`,
    ],
    [
      'numbered in rendering order across a heading, a task item and a table',
      '## 标题[甲](https://a.cn)\n\n- [ ] [乙](HTTPS://b.cn)\n\n|[丙](https://c.cn)|\n|---|\n|[甲](https://a.cn)|',
      '<h2 style="margin:24px 0 14px;color:#24292f;font-size:22px;line-height:1.45;font-weight:700;letter-spacing:-0.02em;">' +
        `标题${noted('甲', 1)}</h2>` +
        '<ul style="margin:8px 0 18px;padding-left:1.6em;">' +
        `<li style="margin:7px 0;color:#24292f;font-size:16px;line-height:1.75;list-style:none;">☐ ${noted('乙', 2)}</li></ul>` +
        '<div style="margin:18px 0;overflow-x:auto;"><table style="width:100%;border-collapse:collapse;border-spacing:0;"><thead><tr>' +
        '<th style="padding:9px 11px;border:1px solid #dfe6ef;background:#1677ff;color:#fff;font-size:14px;line-height:1.55;text-align:left;">' +
        `${noted('丙', 3)}</th></tr></thead><tbody><tr style="background:#ffffff;">` +
        '<td style="padding:9px 11px;border:1px solid #dfe6ef;color:#24292f;font-size:14px;line-height:1.6;text-align:left;">' +
        `${noted('甲', 1)}</td></tr></tbody></table></div>` +
        `${NOTES_OPEN}${note('[1] 甲：https://a.cn')}${note('[2] 乙：HTTPS://b.cn')}${note('[3] 丙：https://c.cn')}</section>`,
      '标题甲[1]\n\n☐ 乙[2]\n\n丙[3]\n甲[1]\n\n参考资料\n[1] 甲：https://a.cn\n[2] 乙：HTTPS://b.cn\n[3] 丙：https://c.cn',
    ],
    [
      'note texts and addresses are escaped',
      '[a<b](https://x.cn/?a=1&b="2")',
      `${P}${noted('a&lt;b', 1)}</p>${NOTES_OPEN}${note('[1] a&lt;b：https://x.cn/?a=1&amp;b=&quot;2&quot;')}</section>`,
      'a<b[1]\n\n参考资料\n[1] a<b：https://x.cn/?a=1&b="2"',
    ],
    [
      'a link whose text is its address is listed once',
      '[https://a.cn](https://a.cn)',
      `${P}${noted('https://a.cn', 1)}</p>${NOTES_OPEN}${note('[1] https://a.cn')}</section>`,
      'https://a.cn[1]\n\n参考资料\n[1] https://a.cn',
    ],
    ['no web link, no list', '纯文字，[站内](a.md)。', `${P}纯文字，站内。</p>`, '纯文字，站内。'],
  ])('%s', (_name, text, html, plain) => {
    const result = buildPlatformExport(text, 'wechat', { linkNotes: true });
    expect(body(result.previewHtml)).toBe(html);
    expect(result.clipboardHtml).toBe(result.previewHtml);
    // The plain text carries the same numbers and list but unescaped, with one newline between
    // notes instead of a blank line.
    expect(result.plainText).toBe(plain);
  });

  // Leaving the option out equals false, and Zhihu and CSDN keep their links even when it is true.
  test.each<[ExportPlatform, { linkNotes?: boolean }]>([
    ['wechat', {}],
    ['wechat', { linkNotes: false }],
    ['zhihu', { linkNotes: true }],
    ['csdn', { linkNotes: true }],
  ])('%s with %j keeps its links', (platform, options) => {
    const result = buildPlatformExport(`见[维基](${WIKI})。`, platform, options);
    expect(result.previewHtml).toContain(`<a href="${WIKI}"`);
    expect(result.previewHtml).not.toContain('参考资料');
    // CSDN's text is the Markdown source, so the link syntax stays; elsewhere only the link's
    // words remain.
    expect(result.plainText).toBe(platform === 'csdn' ? `见[维基](${WIKI})。` : '见维基。');
  });
});
