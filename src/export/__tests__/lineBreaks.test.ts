/*
 * Pins how a line break inside a paragraph comes out in WeChat HTML and in plain text. A soft
 * break vanishes between Chinese or Japanese characters and otherwise becomes one space; a hard
 * break becomes a br element in the HTML and a newline in the text. CSDN is checked apart, since
 * its text is the untouched source.
 */
import { buildPlatformExport } from '../renderer';

/**
 * Must equal the renderer's paragraph tag exactly; otherwise the split in exported finds nothing
 * and the full tag stays in the compared HTML.
 */
const P = '<p style="margin:0 0 16px;color:#24292f;font-size:16px;line-height:1.85;letter-spacing:0.01em;">';

function exported(text: string) {
  const result = buildPlatformExport(text, 'wechat');
  const html = result.previewHtml;
  // Only the paragraphs' content: the wrapper and paragraph styles are tested elsewhere.
  const body = html.slice(html.indexOf('>') + 1, -'</section>'.length).split(P).join('<p>');
  return { html: body, plain: result.plainText };
}

describe('line breaks inside a paragraph', () => {
  // Both neighbours of a soft break decide: 望 and 明 join directly, while 第 and 3 get a space
  // because one side is a digit. A hard break needs two trailing spaces or a backslash and also a
  // following line, so on the last line the spaces disappear and the backslash stays as text.
  test.each<[string, string, string, string]>([
    ['Han on both sides', '床前明月光，\n疑是地上霜。', '<p>床前明月光，疑是地上霜。</p>', '床前明月光，疑是地上霜。'],
    ['Han then Han without punctuation', '举头望\n明月', '<p>举头望明月</p>', '举头望明月'],
    ['kana', 'これは\nペンです', '<p>これはペンです</p>', 'これはペンです'],
    ['hangul keeps the space between words', '안녕\n하세요', '<p>안녕 하세요</p>', '안녕 하세요'],
    ['CJK punctuation then a quote mark', '他说：\n“走吧。”\n……\n好', '<p>他说：“走吧。”……好</p>', '他说：“走吧。”……好'],
    ['full-width forms', 'ＡＢＣ\n（注）', '<p>ＡＢＣ（注）</p>', 'ＡＢＣ（注）'],
    ['a Han character outside the basic plane', '𠀀\n𪚥', '<p>𠀀𪚥</p>', '𠀀𪚥'],
    ['Latin on both sides', 'first\nsecond', '<p>first second</p>', 'first second'],
    ['Latin then Han', 'React\n组件', '<p>React 组件</p>', 'React 组件'],
    ['Han then Latin', '使用\nReact', '<p>使用 React</p>', '使用 React'],
    ['Han then a digit', '第\n3 章', '<p>第 3 章</p>', '第 3 章'],
    ['Han then a Latin full stop', '中文\n.', '<p>中文 .</p>', '中文 .'],
    ['two trailing spaces', '床前明月光，  \n疑是地上霜。', '<p>床前明月光，<br />疑是地上霜。</p>', '床前明月光，\n疑是地上霜。'],
    ['a trailing backslash', 'one\\\ntwo', '<p>one<br />two</p>', 'one\ntwo'],
    ['one trailing space is soft', 'one \ntwo', '<p>one two</p>', 'one two'],
    ['a trailing ideographic space is soft', '一\u3000\n二', '<p>一二</p>', '一二'],
    ['a break marker on the last line is dropped', 'one  \ntwo  ', '<p>one<br />two</p>', 'one\ntwo'],
    ['a backslash on the last line stays', 'one\ntwo\\', '<p>one two\\</p>', 'one two\\'],
    ['bold on both sides of a hard break', '**粗**  \n**体**', '<p><strong style="font-weight:700;color:#24292f;">粗</strong><br /><strong style="font-weight:700;color:#24292f;">体</strong></p>', '粗\n体'],
    ['escaped text around a hard break', 'a<  \nb&', '<p>a&lt;<br />b&amp;</p>', 'a<\nb&'],
    ['a blank line still ends the paragraph', '一\n\n二', '<p>一</p><p>二</p>', '一\n\n二'],
  ])('%s', (_name, text, html, plain) => {
    expect(exported(text)).toEqual({ html, plain });
  });

  test('CSDN copies the source as written', () => {
    // The two spaces before the newline are the hard break itself in Markdown, so trimming them
    // would change the pasted document.
    const text = '床前明月光，  \n疑是地上霜。';
    expect(buildPlatformExport(text, 'csdn').plainText).toBe(text);
  });
});
