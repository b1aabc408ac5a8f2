/*
 * Pins down which image addresses in a Markdown text count as remote and how they are rewritten.
 * The address check is compared with fixed answers and with Node's URL class, because the URL
 * class the app uses on Android accepts some hosts the standard refuses. The scanner cases check
 * both the decoded address and the exact range it was read from. The rewriting cases rely on those
 * ranges, so text outside a destination, including titles, alt text and code spans, stays as it
 * was.
 */
import { URL as NodeUrl } from 'node:url';

import {
  findRemoteImageReferences,
  isHttpsImageUrl,
  replaceRemoteImageUrls,
  uniqueRemoteImageUrls,
} from '../remoteImageUrls.lazy';

/** References as [url, written destination] pairs, checked against the text's own offsets. */
function written(text: string): [string, string][] {
  // `url` is the address after unescaping, while the slice is what the author typed. Comparing
  // both catches an offset that is off by one even when the address is right.
  return findRemoteImageReferences(text).map(({ url, start, end }) => [url, text.slice(start, end)]);
}

describe('isHttpsImageUrl', () => {
  test('runs on the URL parser the app ships on Android', () => {
    // The global `URL` has to be the Android class for the later cases to mean anything; with
    // Node's own class in its place, the comparison of lax and strict answers would prove nothing.
    expect(URL).toBe(jest.requireActual<{ URL: unknown }>('whatwg-url-minimum').URL);
  });

  // Expected answers follow the URL standard; the reference parser in Node must agree.
  test.each<[string, boolean]>([
    ['https://H/a.png', true],
    ['https://H/a b.png', true],
    ['HTTPS://H/x', true],
    ['https:///x', true],
    ['https://[::1]/a.png', true],
    ['https:H', true],
    ['  https://h/x.png\t', true],
    ['https://例子.测试/a.png', true],
    ['https://', false],
    ['https://a b/x', false],
    ['https://h:99999/x', false],
    ['https://[::1/a.png', false],
    ['http://h/a.png', false],
    ['images/a.png', false],
    ['//h/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)//https://h', false],
    ['', false],
    // Hosts the Android URL class accepts and the standard refuses.
    ['https://example.com%80/', false],
    ['https://example.com%A0/', false],
    ['https://%EF%BF%BD', false],
    ['https://\uFFFD', false],
    ['https://xn--a/x.png', false],
    ['https://h%00/x.png', false],
    ['https://a.b.09/x.png', false],
    ['https://1.2.3.256/x.png', false],
    // International hosts as the standard maps them.
    ['https://ＥＸＡＭＰＬＥ.com/a.png', true],
    ['https://exa\u00ADmple.com/a.png', true],
    ['https://ß.de/a.png', true],
    ['https://😀.com/a.png', true],
    ['https://0x7f.1/a.png', true],
    ['https://xn--fsqu00a.xn--0zwm56d/a.png', true],
  ])('%j → %s', (input, expected) => {
    // The same expected value is checked twice, here and against Node below, so a wrong entry in
    // the table cannot pass unnoticed.
    expect(isHttpsImageUrl(input)).toBe(expected);
    let standard: boolean;
    try {
      const parsed = new NodeUrl(input);
      standard = parsed.protocol === 'https:' && parsed.hostname !== '';
    } catch {
      standard = false;
    }
    expect(standard).toBe(expected);
  });
});

test.each(['https://example.com%80/', 'https://example.com%A0/', 'https://%EF%BF%BD', 'https://\uFFFD'])(
  'the answer for %j does not come from the lax Android URL class',
  (input) => {
    // Shows first that the lax class finds a host in this input. The false below must then come
    // from a further check in isHttpsImageUrl, not from the class.
    expect(new URL(input).hostname).not.toBe('');
    expect(isHttpsImageUrl(input)).toBe(false);
  },
);

describe('findRemoteImageReferences', () => {
  test.each<[string, string, [string, string][]]>([
    ['plain image', '![图](https://H/a.png)', [['https://H/a.png', 'https://H/a.png']]],
    ['angle form with a title', '![图](<https://H/a b.png> "标题")', [['https://H/a b.png', 'https://H/a b.png']]],
    ['escaped parentheses', '![图](https://H/a\\(1\\).png)', [['https://H/a(1).png', 'https://H/a\\(1\\).png']]],
    ['balanced parentheses', '![图](https://H/a_(1).png) ![b](https://H/((x))y "t")', [
      ['https://H/a_(1).png', 'https://H/a_(1).png'],
      ['https://H/((x))y', 'https://H/((x))y'],
    ]],
    ['unbalanced parentheses', '![a](https://H/a(1.png) ![b](https://H/b\\(1).png) ![c](https://H/c.png)', [
      ['https://H/b(1', 'https://H/b\\(1'],
      ['https://H/c.png', 'https://H/c.png'],
    ]],
    ['other escapes stay', '![a\\]b](https://h/\\`x\\y\\\\.png)', [['https://h/`x\\y\\.png', 'https://h/\\`x\\y\\\\.png']]],
    ['titles in each quoting', `![a]( https://h/1.png 'x' ) ![b](https://h/2.png (y)) ![c](https://h/3.png "z \\" q")`, [
      ['https://h/1.png', 'https://h/1.png'],
      ['https://h/2.png', 'https://h/2.png'],
      ['https://h/3.png', 'https://h/3.png'],
    ]],
    ['http and relative paths', '![图](http://H/a.png) ![图](images/a.png)', []],
    ['link without "!"', '[链接](https://H/a.png)', []],
    ['html image tag', '<img src="https://H/a.png">', []],
    ['inside inline code', 'x `![图](https://H/a.png)` y', []],
    ['inside a double-backtick span', '``a ` ![图](https://H/a.png) ``', []],
    ['after an unmatched backtick', 'a ` b ![图](https://H/a.png)', [['https://H/a.png', 'https://H/a.png']]],
    ['after a closed code span', '`x` ![图](https://H/a.png)', [['https://H/a.png', 'https://H/a.png']]],
    ['inside a fence', '```\n![图](https://H/a.png)\n```', []],
    ['indented by four spaces or a tab', '    ![a](https://H/a.png)\n\t![b](https://H/b.png)', []],
    ['indented by three spaces', '   ![a](https://H/a.png)', [['https://H/a.png', 'https://H/a.png']]],
    ['short fence line does not close a long fence', '````\n```\n![a](https://H/a.png)\n````\n![b](https://H/b.png)', [['https://H/b.png', 'https://H/b.png']]],
    ['tilde fence inside a backtick fence', '```\n~~~\n![a](https://H/a.png)\n```\n![b](https://H/b.png)', [['https://H/b.png', 'https://H/b.png']]],
    ['unclosed fence', '~~~\n![a](https://H/a.png)', []],
    ['address in the alt text', '![https://H/a.png](https://H/b.png)', [['https://H/b.png', 'https://H/b.png']]],
    ['unclosed title', '![a](https://H/a.png "t)', []],
    ['two on a line', '![a](https://H/a.png)![b](https://H/b.png)', [
      ['https://H/a.png', 'https://H/a.png'],
      ['https://H/b.png', 'https://H/b.png'],
    ]],
  ])('%s', (_name, text, expected) => {
    expect(written(text)).toEqual(expected);
  });

  test('offsets stay exact with CR LF line ends', () => {
    // Offsets count both characters of a CR LF pair. The heading takes 0 to 3, two line ends take
    // 4 to 7 and `![a](` takes 8 to 12, so the address starts at 13; a scan of text reduced to LF
    // would report 11.
    const text = '# 标题\r\n\r\n![a](https://h/a.png)\r\n文字 ![b](<https://h/b.png>)\r\n';
    expect(findRemoteImageReferences(text)).toEqual([
      { url: 'https://h/a.png', start: 13, end: 28 },
      { url: 'https://h/b.png', start: 40, end: 55 },
    ]);
  });
});

describe('replaceRemoteImageUrls and uniqueRemoteImageUrls', () => {
  // One address appears in bare form, in angle form with a title and inside a code span, and one
  // image repeats its address as alt text. The second line ends in CR LF.
  const text = [
    '![one](https://h/a.png) and ![again](<https://h/a.png> "t")',
    '![https://h/b.png](https://h/b.png)\r',
    '`![code](https://h/a.png)`',
    '![kept](https://h/c.png)',
  ].join('\n');

  test('distinct addresses in order of first appearance', () => {
    // The two live uses of `a.png` give one entry, placed where the first one stands.
    expect(uniqueRemoteImageUrls(text)).toEqual(['https://h/a.png', 'https://h/b.png', 'https://h/c.png']);
  });

  test('rewrites every use of a mapped address and nothing else', () => {
    // An empty replacement counts as no mapping, so `c.png` is kept, and an entry whose address is
    // not in the text has no effect.
    const map = new Map([
      ['https://h/a.png', 'images/a.png'],
      ['https://h/b.png', 'images/b 1.png'],
      ['https://h/c.png', ''],
      ['https://h/missing.png', 'images/x.png'],
    ]);
    // Angle brackets, the title, the CR and the alt text survive because the replacement covers
    // the destination's range alone. The code span keeps `a.png` although that address is mapped.
    expect(replaceRemoteImageUrls(text, map)).toBe(
      [
        '![one](images/a.png) and ![again](<images/a.png> "t")',
        '![https://h/b.png](images/b 1.png)\r',
        '`![code](https://h/a.png)`',
        '![kept](https://h/c.png)',
      ].join('\n'),
    );
  });

  test('an address mapped to itself keeps its escapes', () => {
    const doc = '![a](https://h/a\\(1\\).png) ![b](<https://h/b c.png>)';
    const same = new Map(uniqueRemoteImageUrls(doc).map((url) => [url, url]));
    expect(replaceRemoteImageUrls(doc, same)).toBe(doc);
  });

  test('takes a plain record and ignores inherited keys', () => {
    const doc = '![a](https://h/constructor)';
    // A plain object serves as the mapping just as a Map does.
    expect(replaceRemoteImageUrls(doc, { 'https://h/constructor': 'images/c.png' })).toBe('![a](images/c.png)');
    expect(replaceRemoteImageUrls('![a](https://h/__proto__)', {})).toBe('![a](https://h/__proto__)');
  });
});
