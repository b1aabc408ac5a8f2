/*
 * Exports fenced code samples through buildPlatformExport and compares the markup inside the code
 * element with exact strings. Colours are expected as inline styles on spans, because the exported
 * HTML must carry neither class attributes nor a style sheet. One highlighter is loaded
 * asynchronously before the tests run and shared between them; passing null in its place gives the
 * plain rendering. The last test asks that highlighter directly whether it knows a list of
 * language names.
 */
import { loadCodeHighlighter, type CodeHighlighter } from '../../markdown';
import type { ExportPlatform } from '..';
import { buildPlatformExport } from '../renderer';

const KEYWORD = '<span style="color:#cf222e;">';
const TITLE = '<span style="color:#8250df;">';
/**
 * Not just literals: the cases below expect this colour on the number 1, on the HTML attribute
 * name class and on the SQL operators * and =.
 */
const CONSTANT = '<span style="color:#0550ae;">';
const STRING = '<span style="color:#0a3069;">';
const COMMENT = '<span style="color:#57606a;font-style:italic;">';
const TAG = '<span style="color:#116329;">';
const BUILTIN = '<span style="color:#953800;">';
const END = '</span>';

/**
 * Still undefined while the test tables are being built, so it may be read only inside a running
 * test, as codeOf does.
 */
let highlight: CodeHighlighter;
beforeAll(async () => {
  highlight = await loadCodeHighlighter();
});

/** The inside of the single code element of an export. */
function codeOf(markdown: string, platform: ExportPlatform, withHighlighter = true): string {
  const html = buildPlatformExport(markdown, platform, { highlight: withHighlighter ? highlight : null }).previewHtml;
  // The group is greedy and runs to the last closing code tag, so a sample with two fenced blocks
  // would match across both. Keep one block per sample.
  const match = /<pre style="[^"]*"><code>([\s\S]*)<\/code><\/pre>/.exec(html);
  if (!match) throw new Error(`no code in ${html}`);
  return match[1];
}

/**
 * 13 characters repeated 1500 times make a 19,500-character line with only single spaces in it.
 */
const LONG = '汉字 and words '.repeat(1500);

describe('highlighted code in the export', () => {
  test.each<[string, ExportPlatform, string, string]>([
    [
      'TypeScript with HTML special characters in a string and a Chinese comment',
      'wechat',
      '```ts\nconst s = "<a & b>"; // 注释\n```',
      `${KEYWORD}const${END} s = ${STRING}&quot;&lt;a &amp; b&gt;&quot;${END}; ${COMMENT}// 注释${END}`,
    ],
    [
      'Python indented with tabs: WeChat gets line breaks and no-break spaces at tab stops of four',
      'wechat',
      '```python\ndef f(x):\n\tif x:\n\t\treturn  1\n```',
      `${KEYWORD}def${END} ${TITLE}f${END}(x):<br />${'&nbsp;'.repeat(4)}${KEYWORD}if${END} x:<br />` +
        `${'&nbsp;'.repeat(8)}${KEYWORD}return${END} &nbsp;${CONSTANT}1${END}`,
    ],
    [
      'a comment over two lines keeps its colour across the break',
      'wechat',
      '```go\n/* a\n  b */\nx := 1\n```',
      `${COMMENT}/* a<br />&nbsp;&nbsp;b */${END}<br />x := ${CONSTANT}1${END}`,
    ],
    [
      'HTML on Zhihu keeps its own line breaks and spaces',
      'zhihu',
      '```html\n<p class="x">&amp;</p>\n  <br>\n```',
      `&lt;${TAG}p${END} ${CONSTANT}class${END}=${STRING}&quot;x&quot;${END}&gt;${BUILTIN}&amp;amp;${END}&lt;/${TAG}p${END}&gt;\n  &lt;${TAG}br${END}&gt;`,
    ],
    [
      'a language named in capitals',
      'zhihu',
      "```SQL\nSELECT * FROM t WHERE a = 'x';\n```",
      `${KEYWORD}SELECT${END} ${CONSTANT}*${END} ${KEYWORD}FROM${END} t ${KEYWORD}WHERE${END} a ${CONSTANT}=${END} ${STRING}&#39;x&#39;${END};`,
    ],
    [
      'a long line stays one line whose single spaces can wrap',
      'wechat',
      `\`\`\`js\nlet s = '${LONG}'\n\`\`\``,
      `${KEYWORD}let${END} s = ${STRING}&#39;${LONG.replace(/ {2}/g, ' &nbsp;')}&#39;${END}`,
    ],
    ['an unknown language stays plain', 'wechat', '```brainfuck\n+  -\n```', '+ &nbsp;-'],
    ['CSDN pastes the Markdown source, so its preview stays plain', 'csdn', '```ts\nlet a = 1\n```', 'let a = 1'],
  ])('%s', (_name, platform, markdown, expected) => {
    expect(codeOf(markdown, platform)).toBe(expected);
  });

  test('without the highlighter, or without a language, the code is as the plain export writes it', () => {
    // Two separate routes to plain code: here the language is named but the highlighter is null,
    // on the next line the highlighter is present but the fence names no language.
    expect(codeOf('```ts\nlet a = "<"\n```', 'zhihu', false)).toBe('let a = &quot;&lt;&quot;');
    expect(codeOf('```\nlet a = "<"\n```', 'zhihu')).toBe('let a = &quot;&lt;&quot;');
  });

  test('the HTML carries no class attribute and no style sheet', () => {
    const html = buildPlatformExport('```ts\nclass A { m() { return `x${1}` } }\n```\n```css\na { color: red }\n```', 'wechat', {
      highlight,
    }).previewHtml;
    // The sample's own text contains the word class followed by a space, so the pattern with the
    // equals sign hits attributes and not the code.
    expect(html).not.toMatch(/class=|<style/);
    // Without this check the test would also pass if nothing had been coloured.
    expect(html).toContain(KEYWORD);
  });

  test.each(['javascript', 'typescript', 'python', 'java', 'kotlin', 'go', 'c', 'cpp', 'rust', 'swift', 'bash', 'sql', 'json', 'yaml', 'html', 'css', 'markdown', 'sh', 'c++', 'yml'])(
    'the writers’ language %s is known',
    (language) => {
      // Short forms such as sh, c++ and yml must be recognised as well as the full names.
      expect(highlight('x', language)).not.toBeNull();
    },
  );
});
