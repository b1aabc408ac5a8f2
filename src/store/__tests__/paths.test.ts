/*
 * Pins down how workspace paths behave: cleaning folder paths, finding a document's folder,
 * building the folder tree and resolving image references. The tables pair inputs with exact
 * outputs, and the failure cases match the message text, so changing a message breaks them too.
 * Folder and asset failures carry different messages, which lets some tests tell which check ran
 * first. The functions are pure from the tests' view: no state is set up or shared between cases.
 */
import {
  buildFolderTree,
  documentFolder,
  isDocumentInFolder,
  joinFolderPath,
  normalizeFolderPath,
  resolveWorkspaceAssetPath,
  safeFolderName,
} from '..';

const folder = (path: string) => ({ path, name: path.split('/').pop()!, createdAt: 1, updatedAt: 1 });

describe('normalizeFolderPath', () => {
  // Backslashes count as separators and slashes at either end are dropped, even doubled ones.
  // Three dots are an ordinary name.
  test.each([
    ['\\a\\b\\', 'a/b'],
    ['/', ''],
    ['', ''],
    ['//a/b//', 'a/b'],
    ['日记/2024', '日记/2024'],
    ['a/.../b', 'a/.../b'],
  ])('%p → %p', (input, output) => {
    expect(normalizeFolderPath(input)).toBe(output);
  });

  // A doubled slash is refused between segments, though it is trimmed at the ends.
  test.each(['a//b', 'a/./b', 'a/../b', '..', 'a/b?', 'c:/x', 'a/b\u0007', 'a|b', 'a*'])('%p is invalid', (input) => {
    expect(() => normalizeFolderPath(input)).toThrow('文件夹路径无效');
  });
});

describe('documentFolder', () => {
  // In `a//note.md` the doubled slash does no harm: without the file name it sits at the end of
  // the folder part.
  test.each([
    ['note.md', ''],
    ['/a/b/note.md', 'a/b'],
    ['a\\b\\note.md', 'a/b'],
    ['a//note.md', 'a'],
  ])('%p is in %p', (path, expected) => {
    expect(documentFolder(path)).toBe(expected);
  });

  test('a broken folder part fails', () => {
    expect(() => documentFolder('a/../x.md')).toThrow('文件夹路径无效');
  });
});

describe('isDocumentInFolder', () => {
  // `ab/x.md` is not in `a`: the match must end at a segment boundary, not merely share a prefix.
  test.each([
    ['a/b/x.md', 'a', false, false],
    ['a/b/x.md', 'a', true, true],
    ['ab/x.md', 'a', true, false],
    ['a/x.md', '', true, false],
    ['x.md', '', false, true],
    ['a/x.md', '/a/', false, true],
  ])('%p in %p (recursive %p) → %p', (path, target, recursive, expected) => {
    expect(isDocumentInFolder(path, target, recursive)).toBe(expected);
  });
});

describe('folder names', () => {
  // Outer spaces and the trailing dot go, a colon becomes an underscore and a tab becomes a space.
  test.each([
    ['a', '  名字. ', 'a/名字'],
    ['', 'x:y', 'x_y'],
    ['a', 'x\ty', 'a/x y'],
    ['a/b', 'c', 'a/b/c'],
  ])('joinFolderPath(%p, %p) → %p', (parent, name, expected) => {
    expect(joinFolderPath(parent, name)).toBe(expected);
  });

  test.each(['...', '   ', '', '. .'])('%p cleans to nothing', (name) => {
    expect(() => safeFolderName(name)).toThrow('文件夹名称不能为空');
  });

  // Both arguments are invalid here, so the message shows which one was checked first.
  test('an invalid parent fails before the name is looked at', () => {
    expect(() => joinFolderPath('a//b', '')).toThrow('文件夹路径无效');
  });

  test('names are cut to 80 code units', () => {
    expect(safeFolderName('夏'.repeat(90))).toBe('夏'.repeat(80));
  });
});

describe('buildFolderTree', () => {
  // `a` counts the document in `a/b`, while `x.md` at the root adds to no folder.
  test('orders parents before children with depths and subtree counts', () => {
    const tree = buildFolderTree([folder('b'), folder('a/b'), folder('a')], [{ logicalPath: 'a/b/x.md' }, { logicalPath: 'x.md' }]);
    expect(tree.map((node) => [node.path, node.depth, node.documentCount])).toEqual([
      ['a', 0, 1],
      ['a/b', 1, 1],
      ['b', 0, 0],
    ]);
  });

  // Sorting whole paths by code unit would put `a-b` between `a` and `a/c`, because "-" comes
  // before "/". It would also put 周报 before 草稿, where pinyin (zhou, cao) reverses them.
  test('keeps subfolders directly under their parent and sorts Chinese names by pinyin', () => {
    const tree = buildFolderTree([folder('a-b'), folder('a/c'), folder('周报'), folder('a'), folder('草稿')], []);
    const paths = tree.map((node) => node.path);
    expect(paths.indexOf('a/c')).toBe(paths.indexOf('a') + 1);
    expect(paths.indexOf('草稿')).toBeLessThan(paths.indexOf('周报'));
  });

  // Expected rows hold path, depth, documents in the subtree, and whether the folder was added
  // only because a document lies in it. 旧 counts 2: its own document and the one in 旧/稿.
  test.each<[string, string[], string[], [string, number, number, boolean][]]>([
    ['a folder without an entry under one with', ['a'], ['a/ghost/x.md'], [['a', 0, 1, false], ['a/ghost', 1, 1, true]]],
    [
      'every folder above a deleted one is added too',
      [],
      ['旧/稿/x.md', '旧/y.md'],
      [['旧', 0, 2, true], ['旧/稿', 1, 1, true]],
    ],
    ['documents at the root add nothing', ['a'], ['x.md'], [['a', 0, 0, false]]],
    [
      'an added folder takes its place among the others',
      ['b', 'a'],
      ['ab/z.md'],
      [['a', 0, 0, false], ['ab', 0, 1, true], ['b', 0, 0, false]],
    ],
  ])('%s', (_case, entries, documents, expected) => {
    const tree = buildFolderTree(
      entries.map(folder),
      documents.map((logicalPath) => ({ logicalPath })),
    );
    expect(tree.map((node) => [node.path, node.depth, node.documentCount, node.withoutEntry])).toEqual(expected);
  });

  // Index 1 is the child, as the parent 旧 is added ahead of it.
  test('a folder without an entry is named by its last segment and has no times', () => {
    expect(buildFolderTree([], [{ logicalPath: '旧/稿/x.md' }])[1]).toMatchObject({ path: '旧/稿', name: '稿', createdAt: 0, updatedAt: 0 });
  });
});

describe('resolveWorkspaceAssetPath', () => {
  // References start from the document's folder: `../images/a.png` in `notes` climbs to the root
  // and gives `images/a.png`. Percent escapes stay undecoded.
  test.each([
    ['notes/day1.md', 'images/a.png', 'notes/images/a.png'],
    ['notes/day1.md', '../images/a.png', 'images/a.png'],
    ['notes/day1.md', 'a/./b.png', 'notes/a/b.png'],
    ['notes/day1.md', ' <my pic.png> ', 'notes/my pic.png'],
    ['day1.md', 'a%20b.png', 'a%20b.png'],
  ])('%p + %p → %p', (documentPath, reference, expected) => {
    expect(resolveWorkspaceAssetPath(documentPath, reference)).toBe(expected);
  });

  // `../a.png` fails because `day1.md` already lies at the root, leaving no folder to climb out
  // of.
  test.each([
    ['day1.md', '../a.png'],
    ['day1.md', 'https://example.com/a.png'],
    ['day1.md', 'HTTP://x/a.png'],
    ['day1.md', 'c:a.png'],
    ['day1.md', '/etc/passwd'],
    ['day1.md', '\\a.png'],
    ['day1.md', 'a\\b.png'],
    ['day1.md', 'images/'],
    ['day1.md', ''],
    ['day1.md', '<>'],
    ['day1.md', 'a\u0000.png'],
    ['day1.md', 'a//b.png'],
    ['day1.md', '.'],
    ['day1.md', 'a?.png'],
    // An unclosed bracket stays part of the reference, and "<" may not appear in a segment.
    ['day1.md', '<a.png'],
  ])('%p + %p fails', (documentPath, reference) => {
    expect(() => resolveWorkspaceAssetPath(documentPath, reference)).toThrow('非法图片资源路径');
  });

  test('a document with a broken folder fails with the folder message', () => {
    expect(() => resolveWorkspaceAssetPath('a/../d.md', 'x.png')).toThrow('文件夹路径无效');
  });
});
