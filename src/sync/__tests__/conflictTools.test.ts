/*
 * Pins down the pure functions behind the conflict dialogs: the line comparison of two versions,
 * the description of a bulk plan and the message after a bulk run. They work on plain values, so
 * each table row is a complete input with its expected output. The comparison cuts away the common
 * start first, then the common end, and treats all that remains between them as changed.
 */
import {
  BULK_MODE_OPTIONS,
  bulkResultMessage,
  compareConflict,
  conflictPlanTotal,
  describeBulkPlan,
  type BulkResolveResult,
  type ConflictComparison,
} from '..';

/**
 * Joins with a plain line feed, the form in which previews are expected even when the input used
 * other line endings.
 */
const lines = (...items: string[]) => items.join('\n');
const numbered = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `line ${i + from}`);

describe('compareConflict', () => {
  // In a preview, two spaces mark a context line and › marks a changed one. For a b c d e against
  // a b X d e, the start a b and the end d e match, leaving one changed line on each side. The
  // start takes its lines first: for two lines of a against three, it uses up both local lines, so
  // the end gets 0 and the remote side has 3 - 2 = 1 changed line. Equal texts therefore count
  // wholly as common start, and the preview shows just their last two lines.
  test.each<[string, string, string | null, ConflictComparison]>([
    [
      'one changed line in the middle',
      lines('a', 'b', 'c', 'd', 'e'),
      lines('a', 'b', 'X', 'd', 'e'),
      {
        commonPrefixLines: 2,
        commonSuffixLines: 2,
        localChangedLines: 1,
        remoteChangedLines: 1,
        localPreview: lines('  a', '  b', '› c', '  d', '  e'),
        remotePreview: lines('  a', '  b', '› X', '  d', '  e'),
      },
    ],
    [
      'equal texts',
      lines('a', 'b', 'c'),
      lines('a', 'b', 'c'),
      {
        commonPrefixLines: 3,
        commonSuffixLines: 0,
        localChangedLines: 0,
        remoteChangedLines: 0,
        localPreview: lines('  b', '  c'),
        remotePreview: lines('  b', '  c'),
      },
    ],
    [
      'equal one-line texts',
      'only',
      'only',
      {
        commonPrefixLines: 1,
        commonSuffixLines: 0,
        localChangedLines: 0,
        remoteChangedLines: 0,
        localPreview: '  only',
        remotePreview: '  only',
      },
    ],
    [
      'line endings only',
      'a\r\nb\rc',
      lines('a', 'b', 'c'),
      {
        commonPrefixLines: 3,
        commonSuffixLines: 0,
        localChangedLines: 0,
        remoteChangedLines: 0,
        localPreview: lines('  b', '  c'),
        remotePreview: lines('  b', '  c'),
      },
    ],
    [
      'the common end may not overlap the common start',
      lines('a', 'a'),
      lines('a', 'a', 'a'),
      {
        commonPrefixLines: 2,
        commonSuffixLines: 0,
        localChangedLines: 0,
        remoteChangedLines: 1,
        localPreview: lines('  a', '  a'),
        remotePreview: lines('  a', '  a', '› a'),
      },
    ],
    [
      'trailing line breaks give equal empty last lines',
      'a\n',
      'a\nb\n',
      {
        commonPrefixLines: 1,
        commonSuffixLines: 1,
        localChangedLines: 0,
        remoteChangedLines: 1,
        localPreview: lines('  a', '  '),
        remotePreview: lines('  a', '› b', '  '),
      },
    ],
    [
      'case and white space count',
      lines('Title', 'body '),
      lines('title', 'body'),
      {
        commonPrefixLines: 0,
        commonSuffixLines: 0,
        localChangedLines: 2,
        remoteChangedLines: 2,
        localPreview: lines('› Title', '› body '),
        remotePreview: lines('› title', '› body'),
      },
    ],
    [
      'a deleted other side',
      lines('a', 'b'),
      null,
      {
        commonPrefixLines: 0,
        commonSuffixLines: 0,
        localChangedLines: 2,
        remoteChangedLines: 0,
        localPreview: lines('› a', '› b'),
        remotePreview: null,
      },
    ],
    [
      'an empty text is one empty line',
      '',
      'x',
      {
        commonPrefixLines: 0,
        commonSuffixLines: 0,
        localChangedLines: 1,
        remoteChangedLines: 1,
        localPreview: '› ',
        remotePreview: '› x',
      },
    ],
  ])('%s', (_name, local, remote, expected) => {
    // The rows also fix the edge cases. A null remote means deleted: no remote preview, and all
    // local lines count as changed. An empty string is different, being one empty line. A trailing
    // line break likewise adds an empty last line, which can match as common end.
    expect(compareConflict(local, remote)).toEqual(expected);
  });

  test('context is two lines on each side of the changed block', () => {
    const local = lines(...numbered(5), 'mine', ...numbered(5, 6));
    const remote = lines(...numbered(5), 'theirs', 'more', ...numbered(5, 6));
    const result = compareConflict(local, remote);
    expect(result.remotePreview).toBe(lines('  line 4', '  line 5', '› theirs', '› more', '  line 6', '  line 7'));
    expect(result).toMatchObject({ commonPrefixLines: 5, commonSuffixLines: 5, localChangedLines: 1, remoteChangedLines: 2 });
  });

  test('a deleted other side of 100 lines shows 80 changed lines and the omission line', () => {
    const result = compareConflict(lines(...numbered(100)), null);
    const preview = result.localPreview.split('\n');
    // The count stays complete although the preview is cut: 100 changed lines, of which 80 are
    // shown, and one closing line for the other 20.
    expect(result.localChangedLines).toBe(100);
    expect(preview).toHaveLength(81);
    expect(preview[79]).toBe('› line 80');
    expect(preview[80]).toBe('… 已省略 20 行变化');
    expect(result.remotePreview).toBeNull();
  });
});

describe('bulk conflict plan', () => {
  test('the four modes in their order, one recommended and one destructive', () => {
    // The order matters to the checks below, which pick the smart mode by index 0 and the
    // destructive one by index 3.
    expect(BULK_MODE_OPTIONS.map((o) => [o.mode, o.title, o.recommended, o.destructive])).toEqual([
      ['smart', '智能处理', true, false],
      ['all_remote', '全部采用云端版', false, false],
      ['all_both', '全部保留两个版本', false, false],
      ['all_local', '全部保留本机版', false, true],
    ]);
    expect(BULK_MODE_OPTIONS[0].hint).toBe(
      '内容相同的直接合并，内容不同的保留两个版本，电脑已删除的接受删除（本机版本进回收站）。不会丢失内容。',
    );
    expect(Object.isFrozen(BULK_MODE_OPTIONS[3])).toBe(true);
  });

  const plan = (identical: number, different: number, remoteDeletes: number) => ({ identical, different, remoteDeletes });

  // A part with a count of 0 gives no line, so an empty plan gives an empty list, and so does an
  // unknown mode. Only smart separates identical from different documents. The other modes treat
  // both alike and add them up: all_both with 1 identical and 2 different says 3. Remote deletions
  // are accepted by smart and all_remote, but undone by all_both and all_local.
  test.each<[string, ReturnType<typeof plan>, string[]]>([
    ['smart', plan(0, 2, 1), ['2 个内容不同：保留两个版本', '1 个电脑已删除：接受删除，本机版本移入回收站']],
    [
      'smart',
      plan(4, 0, 0),
      ['4 个内容相同：采用云端版，清理多余副本'],
    ],
    ['all_remote', plan(0, 2, 1), ['2 个采用云端版，本机版本移入回收站', '1 个电脑已删除：接受删除，本机版本移入回收站']],
    ['all_both', plan(1, 2, 3), ['3 个保留两个版本', '3 个电脑已删除：恢复本机版本']],
    ['all_local', plan(1, 1, 0), ['2 个本机版本覆盖云端']],
    ['all_local', plan(0, 0, 2), ['2 个电脑已删除：恢复本机版本']],
    ['smart', plan(0, 0, 0), []],
    ['all_remote', plan(0, 0, 0), []],
    ['all_both', plan(0, 0, 0), []],
    ['all_local', plan(0, 0, 0), []],
    ['keep_local', plan(1, 1, 1), []],
  ])('describeBulkPlan(%s, %j)', (mode, conflictPlan, expected) => {
    expect(describeBulkPlan(mode, conflictPlan)).toEqual(expected);
  });

  // The total is the plain sum of the three counts, 1 + 2 + 3 = 6.
  test.each([
    [plan(0, 0, 0), 0],
    [plan(1, 2, 3), 6],
  ])('conflictPlanTotal(%j) is %p', (conflictPlan, total) => {
    expect(conflictPlanTotal(conflictPlan)).toBe(total);
  });

  const errors = (count: number) => Array.from({ length: count }, (_, i) => `《稿${i + 1}》无法写入`);
  // The failed count decides the form: when it is 0 or absent, the errors are ignored. Otherwise
  // at most three errors are listed, and the rest become a number: five errors show three and then
  // 另有 2 个. With exactly three there is no closing line.
  test.each<[BulkResolveResult, string]>([
    [{ resolved: 4 }, '已处理 4 个冲突'],
    [{ resolved: 4, failed: 0, errors: ['stale'] }, '已处理 4 个冲突'],
    [{ resolved: 2, errors: ['ignored without failed'] }, '已处理 2 个冲突'],
    [
      { resolved: 1, failed: 5, errors: errors(5) },
      '已处理 1 个，5 个未能处理：\n《稿1》无法写入\n《稿2》无法写入\n《稿3》无法写入\n……另有 2 个',
    ],
    [{ resolved: 0, failed: 3, errors: errors(3) }, '已处理 0 个，3 个未能处理：\n《稿1》无法写入\n《稿2》无法写入\n《稿3》无法写入'],
    [{ resolved: 3, failed: 1, errors: errors(1) }, '已处理 3 个，1 个未能处理：\n《稿1》无法写入'],
  ])('bulkResultMessage(%j)', (result, expected) => {
    expect(bulkResultMessage(result)).toBe(expected);
  });
});
