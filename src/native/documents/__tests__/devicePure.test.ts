// The pure parts of the device services, as tables: which files are text, the BOMs, what the
// bytes say a picture is, where pictures live and how a document refers to them.
import * as fc from 'fast-check';
import { zipSync } from 'fflate';

import { deflatePart } from '../../../shared/pure';
import { resolveWorkspaceAssetPath, workspaceAssetReference } from '../../../store/pure';
import { gifBytes, jpegBytes, notAPicture, pngBytes } from '../../../testing/imageBytes';
import { isAssetPath, newAssetPath, recoveryCopyPath } from '../device/assetPaths';
import { entryNames } from '../device/backupArchive';
import { countImageReferences, rewriteImageReferences } from '../device/imageReferences';
import { imageHeaderSize, isAnimatedImage, optimizedSize, sniffImageFormat } from '../device/imageFormat';
import { payloadId, readMarks, SHARED_MARK_KEPT_MS } from '../device/sharedItems';
import { decodeTextFile, encodeUtf8, isTextFile, NOT_TEXT_FILE } from '../device/textFile';
import { readZipDirectory, readZipEntry } from '../device/zipReader';
import { seeded } from '../../../testing/propertySeed';

// The last extension of the name decides, in any letter case: "archive.md.zip" counts as a zip and
// "scan.pdf" stays refused even when the provider says text/plain. The MIME type decides for a
// name without an extension, so README passes as text/plain or text/x-markdown and fails as
// application/octet-stream. A bare ".md" counts as a Markdown name.
test.each([
  ['周报.md', null, true],
  ['周报.MARKDOWN', 'application/octet-stream', true],
  ['notes.txt', 'text/plain', true],
  ['README', 'text/plain', true],
  ['README', 'text/x-markdown', true],
  ['README', 'application/octet-stream', false],
  ['scan.pdf', 'text/plain', false],
  ['archive.md.zip', 'application/zip', false],
  ['.md', 'text/markdown', true],
])('isTextFile(%s, %s) is %s', (name, mimeType, expected) => {
  expect(isTextFile(name, mimeType)).toBe(expected);
});

// A BOM selects the encoding and is dropped from the result. The two UTF-16 rows hold the same
// text with the byte pairs swapped: 2D 4E in little endian and 4E 2D in big endian both give
// U+4E2D. Empty input is an empty text, not an error.
test.each([
  ['UTF-8', [0x61, 0xe4, 0xb8, 0xad], 'a中'],
  ['UTF-8 with a BOM', [0xef, 0xbb, 0xbf, 0x61], 'a'],
  ['an emoji', [0xf0, 0x9f, 0x8c, 0x84], '🌄'],
  ['UTF-16 LE with a BOM', [0xff, 0xfe, 0x61, 0x00, 0x2d, 0x4e], 'a中'],
  ['UTF-16 BE with a BOM', [0xfe, 0xff, 0x00, 0x61, 0x4e, 0x2d], 'a中'],
  ['nothing', [], ''],
])('decodeTextFile reads %s', (_case, bytes, text) => {
  expect(decodeTextFile(Uint8Array.from(bytes))).toBe(text);
});

// Decoding is strict: bad bytes throw and are not replaced by U+FFFD, so a file in another
// encoding cannot come in damaged. C0 AF is a two-byte spelling of "/", ED A0 80 would be U+D800
// and F4 90 80 80 would be U+110000. The NUL row is valid UTF-8 and is refused all the same.
test.each([
  ['a NUL byte', [0x61, 0x00]],
  ['Latin-1', [0xe9]],
  ['an overlong form', [0xc0, 0xaf]],
  ['a surrogate', [0xed, 0xa0, 0x80]],
  ['a cut sequence', [0xe4, 0xb8]],
  ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
])('decodeTextFile refuses %s', (_case, bytes) => {
  expect(() => decodeTextFile(Uint8Array.from(bytes))).toThrow(NOT_TEXT_FILE);
});

// The grapheme unit yields well-formed characters, including ones of several code points. Lone
// surrogates have no UTF-8 form and would fail the round trip.
test('any text survives the trip through UTF-8', () => {
  fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (text) => decodeTextFile(encodeUtf8(text)) === text), seeded());
});

// Each row gives the bytes, the expected format, the size read from the header and the animation
// answer. HEIC and AVIF give null for the size, so callers must cope with a known format of
// unknown size. Their first four bytes are the box length, 24 = 4 + 8 + 4 + 8, and the "avis"
// brand is what marks the AVIF as a sequence.
test.each([
  ['PNG', pngBytes(640, 480), 'png', { width: 640, height: 480 }, false],
  ['APNG', pngBytes(10, 10, { animated: true }), 'png', { width: 10, height: 10 }, true],
  ['JPEG', jpegBytes(4032, 3024), 'jpeg', { width: 4032, height: 3024 }, false],
  ['GIF of one frame', gifBytes(5, 6, 1), 'gif', { width: 5, height: 6 }, false],
  ['GIF of two frames', gifBytes(5, 6, 2), 'gif', { width: 5, height: 6 }, true],
  ['HEIC', Uint8Array.from([0, 0, 0, 24, ...encodeUtf8('ftypheic'), 0, 0, 0, 0, ...encodeUtf8('mif1heic')]), 'heic', null, false],
  ['AVIF sequence', Uint8Array.from([0, 0, 0, 24, ...encodeUtf8('ftypavis'), 0, 0, 0, 0, ...encodeUtf8('avifmsf1')]), 'avif', null, true],
])('%s is sniffed, measured and checked for animation', (_case, bytes, format, size, animated) => {
  expect(sniffImageFormat(bytes)).toBe(format);
  // The table types the format as a plain string, so the cast only satisfies the compiler; the
  // line above has already checked the value.
  expect(imageHeaderSize(bytes, format as never)).toEqual(size);
  expect(isAnimatedImage(bytes, format as never)).toBe(animated);
});

test('bytes that are no picture are not sniffed as one', () => {
  expect(sniffImageFormat(notAPicture)).toBeNull();
  expect(sniffImageFormat(new Uint8Array(0))).toBeNull();
});

// The longer edge is limited to 2560 and the other follows in proportion: 4000×3000 is scaled by
// 0.64 to 2560×1920, and 1000×5120 by 0.5 to 500×2560. A picture already within the limit keeps
// its size and is never enlarged.
test.each([
  [4000, 3000, { width: 2560, height: 1920 }],
  [1000, 5120, { width: 500, height: 2560 }],
  [800, 600, { width: 800, height: 600 }],
])('an optimised copy of %i×%i is %o', (width, height, size) => {
  expect(optimizedSize(width, height)).toEqual(size);
});

// An asset path is relative to the workspace and ends in a picture extension, in either case.
// Climbing with "..", a leading slash, an empty segment, a colon, a NUL and the empty string are
// refused; spaces and non-ASCII folder names are fine.
test.each([
  ['images/IMG_1.png', true],
  ['游记/图 1.jpg', true],
  ['images/a.PNG', true],
  ['images/a.svg', false],
  ['../a.png', false],
  ['/images/a.png', false],
  ['images//a.png', false],
  ['images/a:b.png', false],
  ['images/a\u0000.png', false],
  ['', false],
])('isAssetPath(%j) is %s', (path, expected) => {
  expect(isAssetPath(path)).toBe(expected);
});

test('new pictures are named by the local second they came in; taken names get a counter, recovery copies a mark', () => {
  // Months count from zero, so 4 is May and the name carries 05. The date is built from local
  // parts, which keeps the expected names the same in every time zone.
  const time = new Date(2024, 4, 1, 9, 3, 7).getTime();
  const taken = new Set(['images/IMG_20240501_090307.jpg']);
  // The counter starts at 2 because the plain name is the first. The format "jpeg" is written with
  // the extension "jpg".
  expect(newAssetPath('jpeg', time, (path) => taken.has(path))).toBe('images/IMG_20240501_090307_2.jpg');
  expect(newAssetPath('png', time, () => false)).toBe('images/IMG_20240501_090307.png');
  const copies = new Set(['images/a（恢复副本）.png']);
  // The first recovery copy has no number, and a second one puts its counter inside the brackets.
  expect(recoveryCopyPath('images/a.png', (path) => copies.has(path))).toBe('images/a（恢复副本2）.png');
});

// References are relative to the folder of the document. From "a/b/day.md" to "a/images/x.png" the
// shared folder is "a", so one step up from "a/b" is enough and "a" is not named again.
test.each([
  ['day.md', 'images/a.png', 'images/a.png'],
  ['游记/day.md', 'images/a.png', '../images/a.png'],
  ['a/b/day.md', 'a/images/x.png', '../images/x.png'],
  ['images/day.md', 'images/a.png', 'a.png'],
])('a document at %s refers to %s as %s', (documentPath, assetPath, reference) => {
  expect(workspaceAssetReference(documentPath, assetPath)).toBe(reference);
});

test('every reference resolves back to the picture it was made for', () => {
  // So few segment names make shared leading folders frequent, which is where the number of "../"
  // steps can go wrong. Empty arrays place the document or the picture at the root, and "b c"
  // brings a space into the path.
  const segment = fc.constantFrom('a', 'images', '游记', 'b c', 'x');
  fc.assert(
    fc.property(fc.array(segment, { maxLength: 3 }), fc.array(segment, { maxLength: 3 }), (folders, assetFolders) => {
      const documentPath = [...folders, 'doc.md'].join('/');
      const assetPath = [...assetFolders, 'pic.png'].join('/');
      return resolveWorkspaceAssetPath(documentPath, workspaceAssetReference(documentPath, assetPath)) === assetPath;
    }),
    seeded(),
  );
});

// In "a.md" the two texts hold x.png twice and once, so the document adds 2, and "notes/b.md" adds
// 1, giving 3. Its plain "images/y.png" resolves under "notes". Remote pictures, inline code,
// fenced code and a path that climbs out of the workspace add nothing.
test('references count per document (the larger of text and draft), each trashed text on its own', () => {
  const counts = countImageReferences([
    { logicalPath: 'a.md', texts: ['![](images/x.png) ![](images/x.png)', '![](images/x.png)'] },
    { logicalPath: 'notes/b.md', texts: ['![](../images/x.png) ![](images/y.png) ![](https://h/x.png) `![](images/z.png)`'] },
    { logicalPath: 'c.md', texts: ['```\n![](images/z.png)\n```\n![](../../escape.png)'] },
  ]);
  expect(Object.fromEntries(counts)).toEqual({ 'images/x.png': 3, 'notes/images/y.png': 1 });
});

// The map holds workspace paths while the text holds references relative to "notes", so each
// destination is resolved before the lookup and made relative again after it. The alt text, the
// title and the angle brackets stay as written.
test('a rewrite touches only the images that point at a renamed picture', () => {
  const renamed = new Map([['images/a.png', 'images/a（恢复副本）.png']]);
  expect(rewriteImageReferences('notes/d.md', '![一](../images/a.png "t") ![二](../images/b.png) ![三](<../images/a.png>)', renamed)).toBe(
    '![一](../images/a（恢复副本）.png "t") ![二](../images/b.png) ![三](<../images/a（恢复副本）.png>)',
  );
});

// Names are compared without regard to case, as an archive may be unpacked on a file system that
// ignores it. The second "a.md" therefore skips "a (2).md", already taken by "A (2).md", and
// becomes "a (3).md". A document named like the manifest gives way to it.
test('entry names stay unique, the manifest name included', () => {
  expect(entryNames(['a.md', 'A.md', 'a.md', 'orvane-backup.json'], ['images/a.png'])).toEqual({
    documents: ['a.md', 'A (2).md', 'a (3).md', 'orvane-backup (2).json'],
    images: ['images/a.png'],
  });
});

test('an entry that inflates past its declared size, or fails its checksum, is refused', async () => {
  // The reads below are synchronous and cannot wait for a part that loads on demand, so loading
  // comes first.
  await deflatePart.load();
  const archive = zipSync({ 'a.txt': encodeUtf8('x'.repeat(5000)) });
  const [entry] = readZipDirectory(archive);
  expect(new TextDecoder().decode(readZipEntry(archive, entry))).toBe('x'.repeat(5000));
  // The data still inflates to 5000 bytes while the entry declares 100. The declared size is a
  // limit, not a hint.
  expect(() => readZipEntry(archive, { ...entry, size: 100 })).toThrow();
  // Flipping one bit of the expected checksum leaves the data and its size right, so only the
  // checksum comparison can refuse this entry.
  expect(() => readZipEntry(archive, { ...entry, crc: entry.crc ^ 1 })).toThrow();
});

// The id comes from the content and not from the object: a spread copy gets the same id, and one
// added full stop changes it.
test('shared-item marks: stable ids, kept for a day, a damaged record reads as none', () => {
  const payload = { kind: 'text' as const, value: '一段', mimeType: 'text/plain' };
  expect(payloadId(payload)).toBe(payloadId({ ...payload }));
  expect(payloadId(payload)).not.toBe(payloadId({ ...payload, value: '一段。' }));
  const marks = JSON.stringify([{ id: 'a', at: 0 }, { id: 'b', at: 100 }]);
  // At this time mark "a" is 50 ms past the kept period and is dropped, while "b", made at 100, is
  // 50 ms short of it and stays.
  expect(readMarks(marks, SHARED_MARK_KEPT_MS + 50)).toEqual([{ id: 'b', at: 100 }]);
  // The text is not valid JSON. It gives an empty list instead of throwing, so a damaged record
  // cannot block sharing.
  expect(readMarks('{torn', 0)).toEqual([]);
});
