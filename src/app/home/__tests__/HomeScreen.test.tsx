/*
 * Runs the home screen inside the whole app and checks what a user can read and press: sync state,
 * counts, folders, search, recovered drafts and the trash. Most cases seed an in-memory store,
 * start the app, act through accessible labels, then read the screen or the calls recorded by the
 * spies around that store. Seeding has to come before rendering, and the start-up calls are
 * cleared before a case counts its own. Time is faked, so delayed searches and ageing texts move
 * only when a case advances it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { MemoryDocumentRepository } from '../../../store';
import type { SyncStatus } from '../../../sync';
import { deferred } from '../../../testing/deferred';
import { watchAlerts } from '../../../testing/platform';
import { renderApp, statusEngine } from '../../../testing/renderApp';
import { advance, button, press } from '../../../testing/screen';
import { createSpyRepository } from '../../../testing/spyRepository';

// With the clock standing still between advances, an age worked out from Date.now() is exact when
// the screen reads it.
jest.useFakeTimers();

/** A store arranged before the app starts; the call log then counts only what the screen does. */
async function arranged(arrange: (memory: MemoryDocumentRepository) => Promise<unknown>, status?: Partial<SyncStatus>) {
  // The documents go in through the underlying memory store, so the app finds them already there
  // on its first read.
  const repository = createSpyRepository();
  await arrange(repository.memory);
  const view = await renderApp({ repository, syncStatus: status });
  // Drops the recorded calls, start-up reads included, but keeps the mock implementations, so the
  // spies go on answering.
  jest.clearAllMocks();
  return { ...view, repository };
}

/**
 * The title occurs in both the heading and the body, which is why snippets below show it twice.
 * Promise.all keeps the order of the titles, so callers can destructure the summaries by position.
 */
const docs = (memory: MemoryDocumentRepository, folder: string, ...titles: string[]) =>
  Promise.all(titles.map((title) => memory.createInFolder(`# ${title}\n正文 ${title}`, folder)));

/**
 * The empty act lets pending promises settle but moves no timer, so a delayed search has not run
 * yet when this returns.
 */
const typeSearch = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('搜索文档'), text);
  await act(async () => undefined);
};
/**
 * One pattern covers library and trash cards, and an empty list comes back when there are none.
 * Labels are read in screen order.
 */
const cardTitles = () => screen.queryAllByLabelText(/^(打开文稿|已删除文稿)/).map((card) => card.props.accessibilityLabel);

describe('header sync control', () => {
  const connected = { connected: true, accountConnected: true };
  // The rows also fix which state wins: a conflict is shown ahead of four queued items, and a
  // running download ahead of the idle wording. The pending number adds queued and retrying, 2 + 1
  // = 3.
  test.each<[string, Partial<SyncStatus>]>([
    ['未登录', {}],
    ['连接中', { accountConnected: true }],
    ['正在接收 5/8', { ...connected, running: true, phase: 'downloading', phaseCurrent: 5, phaseTotal: 8 }],
    ['等待接收', { ...connected, continuing: true, queued: 4 }],
    ['需处理', { ...connected, conflicts: 1, queued: 4 }],
    ['待同步 3', { ...connected, queued: 2, retrying: 1 }],
    ['已同步', connected],
  ])('reads %s', async (text, status) => {
    await renderApp({ syncStatus: status });
    // Matched by its start because a membership suffix can follow. Looking inside the button keeps
    // texts elsewhere on the screen from satisfying the check.
    expect(within(button(/^查看同步状态/)).getByText(text)).toBeTruthy();
  });

  // The badge needs both a connected account and a paid tier. The first row shows that sync itself
  // need not be connected; the third shows that a tier without an account is ignored.
  test.each<[string, Partial<SyncStatus>, boolean]>([
    ['查看同步状态，VIP会员', { accountConnected: true, tier: 'lifetime' }, true],
    ['查看同步状态，VIP会员', { accountConnected: true, connected: true, tier: 'vip' }, true],
    ['查看同步状态', { accountConnected: false, tier: 'vip' }, false],
    ['查看同步状态', { accountConnected: true, tier: 'free' }, false],
  ])('is labelled %s for %j', async (label, status, badge) => {
    await renderApp({ syncStatus: status });
    expect(button(label)).toBeTruthy();
    expect(screen.queryByLabelText('VIP会员标识') !== null).toBe(badge);
  });

  test('pressing it reads the sync status again', async () => {
    const engine = statusEngine({});
    await renderApp({ syncEngine: engine });
    // The inner status call is evaluated before the mock is given its new answer, so the old
    // status is what gets spread. The screen can show the queued item only by asking again.
    engine.status.mockResolvedValue({ ...(await engine.status()), connected: true, accountConnected: true, queued: 1 });
    await press('查看同步状态');
    expect(within(button('查看同步状态')).getByText('待同步 1')).toBeTruthy();
  });
});

describe('sync overview card', () => {
  const connected = { connected: true, accountConnected: true, displayName: '林夕' };
  // Rows cover the fallbacks in the body text: a null display name becomes a generic account name,
  // an error text is trimmed, and without one the blocked and conflicting items are added, 1 + 2 =
  // 3. An error during a run reads as recovering, not as a problem.
  test.each<[string, string, Partial<SyncStatus>]>([
    ['电脑文稿尚未连接', '登录与电脑端相同的 Orvane 账号，文稿和图片会自动出现在这里。', {}],
    ['正在上传 3/10', '林夕 · 已显示 1 篇，下载中的文稿会立即加入列表。', { ...connected, running: true, phase: 'uploading', phaseCurrent: 3, phaseTotal: 10 }],
    ['正在恢复同步', '网络响应较慢；已保留下载进度，网络稳定后会自动续传。', { ...connected, running: true, lastError: 'SocketTimeoutException' }],
    ['等待继续接收电脑文稿', '当前账号 · 已显示 1 篇，下一批文稿会自动继续接收。', { ...connected, displayName: null, continuing: true }],
    ['同步需要处理', '保险库已锁定', { ...connected, blocked: 1, lastError: ' 保险库已锁定 ' }],
    ['同步需要处理', '3 项内容等待处理', { ...connected, blocked: 1, conflicts: 2 }],
    ['跨设备同步已开启', '林夕 · 本机 1 篇 · 等待首次同步', connected],
  ])('reads %s / %s', async (title, body, status) => {
    await renderApp({ syncStatus: status });
    // The card's label and action word depend on the connection alone in these rows, whatever the
    // title says.
    const card = button(status.connected ? '查看跨设备同步详情' : '连接电脑文稿');
    expect(within(card).getByText(title)).toBeTruthy();
    expect(within(card).getByText(body)).toBeTruthy();
    expect(within(card).getByText(status.connected ? '详情' : '连接')).toBeTruthy();
    // The handoff button must appear exactly when sync is connected.
    expect(screen.queryByRole('button', { name: '打开电脑当前文稿' }) !== null).toBe(Boolean(status.connected));
  });

  // Ages round down to whole units: 61 minutes is 1 hour and 25 hours is 1 day. The negative age
  // puts the last sync 5 s in the future, as with clocks that disagree, and still reads as just
  // now.
  test.each([
    [59 * 1000, '刚刚同步'],
    [61 * 60 * 1000, '1 小时前同步'],
    [25 * 60 * 60 * 1000, '1 天前同步'],
    [-5000, '刚刚同步'],
  ])('a last sync %d ms ago reads %s', async (ago, text) => {
    await renderApp({ syncStatus: { connected: true, lastSuccessAt: Date.now() - ago } });
    expect(screen.getByText(`当前账号 · 本机 1 篇 · ${text}`)).toBeTruthy();
  });

  test('the last sync wording moves on as time passes, without a new status', async () => {
    // The advances add up: 59 s + 1 s is 1 minute, 58 more minutes make 59, and one more makes the
    // hour. Each step lands exactly on a boundary, so a late tick would leave the old wording.
    await renderApp({ syncStatus: { connected: true, lastSuccessAt: Date.now() - 59000 } });
    expect(screen.getByText(/刚刚同步$/)).toBeTruthy();
    await advance(1000);
    expect(screen.getByText(/1 分钟前同步$/)).toBeTruthy();
    await advance(58 * 60 * 1000);
    expect(screen.getByText(/59 分钟前同步$/)).toBeTruthy();
    await advance(60 * 1000);
    expect(screen.getByText(/1 小时前同步$/)).toBeTruthy();
  });
});

describe('heading, counts and library', () => {
  test('counts at the root, in a folder and in the trash', async () => {
    const { repository } = await arranged(async (memory) => {
      await docs(memory, '', '甲', '乙', '丙');
      await docs(memory, '项目', '项一', '项二');
      await docs(memory, '项目/子', '子一', '子二', '子三');
      await docs(memory, '别处', '别一', '别二');
      await memory.createFolder('', '项目');
      await memory.createFolder('项目', '子');
      await memory.remove((await memory.create('# 旧稿')).fileName);
    });
    // The root holds 3 and the total is 3 + 2 + 3 + 2 = 10; the removed document is left out of
    // both.
    expect(screen.getByText('本层 3 篇 · 全部 10 篇')).toBeTruthy();
    expect(screen.getByText('根目录文稿')).toBeTruthy();
    expect(screen.getByText('点按打开 · 更多可整理')).toBeTruthy();

    await press('打开文件夹树');
    // The tree counts a folder with its subfolders, 2 + 3 = 5, while the heading checked next
    // counts only the 2 documents directly inside.
    await press('项目 5 篇');
    expect(screen.getByText('2 篇 · 自动保存已开启')).toBeTruthy();
    expect(screen.getByText('当前目录')).toBeTruthy();
    // Checks membership and then length, so the order of the cards is free but an extra one fails.
    expect(cardTitles()).toEqual(expect.arrayContaining(['打开文稿项一', '打开文稿项二']));
    expect(cardTitles()).toHaveLength(2);

    await press('打开回收站');
    expect(screen.getByText('1 篇 · 删除内容保留 30 天')).toBeTruthy();
    expect(screen.getByText('已删除')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '打开文件夹树' })).toBeNull();
    expect(screen.queryByRole('button', { name: '新建文件夹' })).toBeNull();
    expect(screen.getByLabelText('搜索文档').props.placeholder).toBe('搜索回收站');
    await press('返回文稿');
    expect(within(button('打开回收站')).getByText('回收站 1')).toBeTruthy();
    // Entering and leaving the trash asks the store for nothing: the list and its count come from
    // what was loaded at the start.
    expect(repository.count('listTrash')).toBe(0);
  });

  test('the breadcrumb shows each segment and jumps to the path up to it', async () => {
    await arranged(async (memory) => {
      await memory.createFolder('', '书');
      await memory.createFolder('书', '第一卷');
      await docs(memory, '书', '序');
    });
    await press('打开文件夹树');
    await press('第一卷 0 篇');
    expect(screen.getByRole('header', { name: '第一卷' })).toBeTruthy();
    // The last segment is the folder already open and is marked as selected; the earlier ones are
    // the way back up.
    expect(button('第一卷').props.accessibilityState).toMatchObject({ selected: true });
    await press('书');
    expect(screen.getByText('1 篇 · 自动保存已开启')).toBeTruthy();
    await press('根目录');
    expect(screen.getByRole('header', { name: '根目录' })).toBeTruthy();
  });

  test.each([
    [0, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
  ])('a document of %d code units shows %s', async (size, text) => {
    // The heading line takes 5 code units, so 1024 is reached with 1019 filler characters. Each
    // filler is one code unit but three bytes in UTF-8, so counting bytes would give a larger
    // size. Sizes round up, and an empty document still shows 1 KB.
    await arranged((memory) => memory.create(size === 0 ? '' : `# 大小\n${'字'.repeat(size - 5)}`));
    expect(screen.getByText(new RegExp(` · ${text}$`))).toBeTruthy();
  });

  test('placeholders while the workspace loads, then the cards', async () => {
    const repository = createSpyRepository();
    const list = deferred<never[]>();
    // Holds the first listing open so the loading state can be seen; resolving it below lets the
    // start-up finish.
    repository.list.mockReturnValueOnce(list.promise);
    await renderApp({ repository });
    expect(screen.getByLabelText('正在载入文稿')).toBeTruthy();
    list.resolve([]);
    await act(async () => undefined);
    expect(screen.queryByLabelText('正在载入文稿')).toBeNull();
    // An empty listing leads to a welcome document, not to an empty library.
    expect(cardTitles()).toEqual(['打开文稿欢迎使用 Orvane']);
  });

  test('an empty folder offers its first document, created in that folder and opened', async () => {
    const { repository } = await arranged((memory) => memory.createFolder('', '空'));
    await press('打开文件夹树');
    await press('空 0 篇');
    expect(screen.getByText('开始第一篇文稿')).toBeTruthy();
    expect(screen.getByText('内容会实时保存到本机，联网后再进入加密同步队列。')).toBeTruthy();
    expect(screen.queryByText('点按打开 · 更多可整理')).toBeNull();
    await press('创建第一篇 Markdown');
    // The folder argument is the point here: the new document belongs to the open folder, not to
    // the root.
    expect(repository.createInFolder).toHaveBeenCalledWith(expect.any(String), '空');
    expect(screen.getByLabelText('Markdown 编辑器')).toBeTruthy();
  });
});

describe('search on screen', () => {
  test('searching shows at once, hits after 250 ms with their snippet, and clearing restores the folder', async () => {
    const { repository } = await arranged(async (memory) => {
      await docs(memory, '', '春天', '夏天', '秋天');
      await memory.createInFolder('# 冬日\n窗外的春天还很远', '散文');
    });
    await typeSearch('春');
    // No time has passed yet, so the searching state follows the typing itself and not the store's
    // answer.
    expect(screen.getByText('正在搜索 · 本层 3 篇')).toBeTruthy();
    expect(screen.getByText('搜索结果')).toBeTruthy();
    await typeSearch('春天');
    await advance(250);
    // The second query came before the first one's 250 ms were over and replaced it, so the store
    // is asked once.
    expect(repository.searchDocuments).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 项匹配 · 本层 3 篇')).toBeTruthy();
    expect(screen.getByText('春天 正文 春天')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '整个工作区' }));
    await advance(250);
    // Changing the scope searches again after the same delay. The last argument asks for
    // subfolders too, which adds the document in the other folder that has the query only in its
    // body.
    expect(repository.searchDocuments).toHaveBeenLastCalledWith('春天', '', true);
    expect(screen.getByText('2 项匹配 · 本层 3 篇')).toBeTruthy();
    expect(screen.getByText('冬日 窗外的春天还很远')).toBeTruthy();

    await press('清除搜索');
    expect(screen.getByText('本层 3 篇 · 全部 4 篇')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除搜索' })).toBeNull();
    await typeSearch('秋');
    // Clearing drops the query but keeps the chosen scope for the next search.
    expect(screen.getByRole('tab', { name: '整个工作区', selected: true })).toBeTruthy();
  });

  test('a query of spaces is no search: the folder stays listed, no scope row, but a clear button', async () => {
    const { repository } = await arranged((memory) => docs(memory, '', '甲', '乙'));
    await typeSearch('   ');
    // Twice the search delay, so a search scheduled for the spaces would have reached the store by
    // now.
    await advance(500);
    expect(cardTitles()).toHaveLength(2);
    expect(screen.queryByRole('tab', { name: '当前文件夹' })).toBeNull();
    expect(button('清除搜索')).toBeTruthy();
    expect(repository.count('searchDocuments')).toBe(0);
  });

  test('no match shows its empty state once the answer is in', async () => {
    await arranged((memory) => docs(memory, '', '甲'));
    await typeSearch('不存在');
    // Until the answer arrives, having no hits is not yet a result, so the empty state must wait.
    expect(screen.queryByText('没有匹配的文稿')).toBeNull();
    await advance(250);
    expect(screen.getByText('没有匹配的文稿')).toBeTruthy();
    expect(screen.getByText('换一个关键词，或者清除当前搜索。')).toBeTruthy();
  });

  test('a hit shows its snippet as text, without Markdown marks, with the query marked and read out unchanged', async () => {
    await arranged((memory) =>
      memory.create('# 周报：春季\n\n本周**完成**了 [春季计划](https://example.com/plan) 的\n- [ ] 春游安排'),
    );
    await typeSearch('春');
    await advance(250);
    const snippet = screen.getByText('周报：春季 本周完成了 春季计划 的 春游安排');
    const marked = within(snippet).getAllByText('春');
    // The query occurs three times in the snippet, and each is a text part of its own. The title
    // adds the fourth counted on the whole card.
    expect(marked).toHaveLength(3);
    for (const part of marked) expect(part).toHaveStyle({ fontWeight: '700' });
    // This word was bold in the source; it must merge into the plain text instead of becoming a
    // marked part.
    expect(within(snippet).queryByText('完成')).toBeNull();
    // The title marks the query too; the card is still named by the whole title.
    expect(within(button('打开文稿周报：春季')).getAllByText('春')).toHaveLength(4);
  });

  test('no match in the folder but some elsewhere: the empty state counts them and searches the whole workspace', async () => {
    const { repository } = await arranged(async (memory) => {
      await docs(memory, '', '目录页');
      await docs(memory, '游记', '春游', '春山');
    });
    await typeSearch('春');
    await advance(250);
    expect(screen.getByText('当前文件夹没有匹配的文稿')).toBeTruthy();
    expect(screen.getByText('整个工作区有 2 篇匹配的文稿。')).toBeTruthy();
    expect(screen.queryByText('没有匹配的文稿')).toBeNull();
    // The wider search follows only after the folder search has come back empty, with the same
    // query and folder.
    expect(repository.searchDocuments.mock.calls).toEqual([
      ['春', '', false],
      ['春', '', true],
    ]);

    // Taking the offer switches the scope tab, and the list then fills from a fresh search after
    // the usual delay.
    await press('搜索整个工作区');
    await advance(250);
    expect(screen.getByRole('tab', { name: '整个工作区', selected: true })).toBeTruthy();
    expect(cardTitles()).toEqual(['打开文稿春游', '打开文稿春山']);
    // Nothing anywhere: the plain empty state, with no offer.
    await typeSearch('秋');
    await advance(250);
    expect(screen.getByText('没有匹配的文稿')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '搜索整个工作区' })).toBeNull();
  });

  test('a folder search that finds nothing, with 100 or more hits elsewhere, says "at least"', async () => {
    // One more match than the 100 in the message, so the number shown is a lower bound and not the
    // real total of 101.
    await arranged((memory) => Promise.all(Array.from({ length: 101 }, (_, index) => memory.createInFolder(`# 春 ${index}`, '游记'))));
    await typeSearch('春');
    await advance(250);
    expect(screen.getByText('整个工作区至少有 100 篇匹配的文稿。')).toBeTruthy();
  });

  test('in the trash a query filters titles at once without asking the store', async () => {
    const { repository } = await arranged(async (memory) => {
      const [apple, banana] = await docs(memory, '', '苹果', '香蕉');
      await memory.remove(apple.fileName);
      await memory.remove(banana.fileName);
    });
    await press('打开回收站');
    await typeSearch('苹');
    // Checked without advancing time: the trash filter works on the loaded list as the text
    // changes.
    expect(cardTitles()).toEqual(['已删除文稿苹果']);
    // The heading keeps counting the whole trash, not the matches.
    expect(screen.getByText('2 篇 · 删除内容保留 30 天')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: '当前文件夹' })).toBeNull();
    await advance(500);
    expect(repository.count('searchDocuments')).toBe(0);
    // A card in the trash cannot be opened; its document has to be restored first.
    expect(button('已删除文稿苹果').props.accessibilityState).toMatchObject({ disabled: true });
  });

  test.each([
    ['a query that matches no title', '梨', '没有匹配的文稿', '换一个关键词，或者清除当前搜索。'],
    ['a query of spaces only', '   ', '回收站是空的', '删除的文稿会在这里保留 30 天。'],
  ])('in the trash %s shows its empty state', async (_case, query, title, body) => {
    await arranged(async (memory) => {
      // The blank query needs an empty trash: spaces filter nothing, so a seeded document would
      // stay listed. It then gets the wording for an empty trash, not the one for a failed search.
      if (query.trim() === '') return;
      const [apple] = await docs(memory, '', '苹果');
      await memory.remove(apple.fileName);
    });
    await press('打开回收站');
    await typeSearch(query);
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
  });
});

describe('drafts the last session left unsaved', () => {
  /** A store holding these documents, the ones named in `drafts` with a staged draft the store reports at start. */
  async function withDrafts(titles: string[], drafts: string[]) {
    const repository = createSpyRepository();
    const summaries = await docs(repository.memory, '', ...titles);
    // Drafts are picked by title, so the titles given to this helper must differ from each other.
    const left = summaries.filter((summary) => drafts.includes(summary.title));
    // The staged text differs from the saved body, which lets a case tell which of the two the
    // editor opened.
    for (const summary of left) await repository.memory.stageDraft(summary.fileName, `# ${summary.title}\n崩溃前打的字`);
    const recoveredDrafts = jest.fn(async () => left);
    // Adds the method to the same repository object, so the spies and the memory store behind it
    // stay in use.
    const view = await renderApp({ repository: Object.assign(repository, { recoveredDrafts }) });
    return { ...view, recoveredDrafts };
  }

  test('the home screen names the document; its button opens it with its text, and the notice is gone', async () => {
    const { workspace } = await withDrafts(['周报', '游记'], ['周报']);
    expect(screen.getByText('已找回 1 篇意外退出前未保存的文稿：周报')).toBeTruthy();
    await press('打开“周报”');
    // The editor holds the staged draft and not the saved body.
    expect(workspace.state.editorText).toBe('# 周报\n崩溃前打的字');
    expect(screen.getByText('已恢复上次意外退出前的未保存内容，正在安全落盘。')).toBeTruthy();
    await press('返回文档列表');
    expect(screen.queryByText(/^已找回/)).toBeNull();
  });

  test('several are named together; each goes once opened, all once the notice is closed', async () => {
    const { workspace } = await withDrafts(['周报', '游记', '书单'], ['周报', '书单']);
    expect(screen.getByText('已找回 2 篇意外退出前未保存的文稿：周报、书单')).toBeTruthy();
    // Opened from the list, not from the notice: it is no news any more either.
    await press('打开文稿书单');
    // Goes back through the workspace itself; act lets the resulting updates reach the screen
    // before the notice is read.
    await act(() => workspace.returnToList());
    expect(screen.getByText('已找回 1 篇意外退出前未保存的文稿：周报')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '打开“书单”' })).toBeNull();
    await press('关闭找回提示');
    expect(screen.queryByText(/^已找回/)).toBeNull();
    // Closing the notice only dismisses it; the document it named is still in the list.
    expect(button('打开文稿周报')).toBeTruthy();
  });

  test('a store that names no draft, or cannot, shows no notice', async () => {
    const { recoveredDrafts } = await withDrafts(['周报'], []);
    // Proves that the store was asked, so the missing notice comes from its empty answer.
    expect(recoveredDrafts).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^已找回/)).toBeNull();
    const failing = createSpyRepository();
    // A rejected draft lookup must not count as a failed start: neither the notice nor the general
    // loading error may appear.
    await renderApp({ repository: Object.assign(failing, { recoveredDrafts: jest.fn(() => Promise.reject(new Error('读不到'))) }) });
    expect(screen.queryByText(/^已找回/)).toBeNull();
    expect(screen.queryByText('读取文档失败')).toBeNull();
  });
});

describe('trash actions', () => {
  async function trashOf(...titles: string[]) {
    const view = await arranged(async (memory) => {
      // Documents are removed one after another before the app starts, so these removals are not
      // among the calls a case counts.
      for (const summary of await docs(memory, '', ...titles)) await memory.remove(summary.fileName);
    });
    await press('打开回收站');
    return view;
  }

  test('restore brings a document back', async () => {
    const { repository } = await trashOf('草稿');
    await press('恢复草稿');
    expect(repository.restore).toHaveBeenCalledTimes(1);
    expect(screen.getByText('回收站是空的')).toBeTruthy();
    expect(screen.getByText('删除的文稿会在这里保留 30 天。')).toBeTruthy();
  });

  test('permanent delete asks first; cancel keeps it, confirm purges and reloads the trash', async () => {
    const alerts = watchAlerts();
    const { repository } = await trashOf('草稿');
    await press('永久删除草稿');
    expect(alerts.last()).toMatchObject({
      title: '永久删除',
      message: '永久删除“草稿”后无法恢复，确定继续吗？',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '永久删除', style: 'destructive' },
      ],
    });
    // Cancelling must leave the store untouched, and the card stays, as the second press on its
    // delete button needs it.
    await alerts.press('取消');
    expect(repository.count('purge')).toBe(0);

    await press('永久删除草稿');
    await alerts.press('永久删除');
    // The exact list covers everything since start-up, so opening the trash and cancelling made no
    // calls of their own. The purge comes first, or the reload would still find the document.
    expect(repository.calls()).toEqual(['purge', 'listTrash']);
    expect(screen.getByText('回收站是空的')).toBeTruthy();
    alerts.restore();
  });

  // The error's own message is shown when it has one; an empty message falls back to a general
  // text.
  test.each([
    [new Error('文件被占用'), '文件被占用'],
    [new Error(''), '永久删除失败'],
  ])('a failed permanent delete shows %p', async (failure, message) => {
    const alerts = watchAlerts();
    const { repository } = await trashOf('草稿');
    // Rejects only the next purge. The card must remain, since the document was not deleted.
    repository.purge.mockRejectedValueOnce(failure);
    await press('永久删除草稿');
    await alerts.press('永久删除');
    expect(screen.getByText(message)).toBeTruthy();
    expect(cardTitles()).toEqual(['已删除文稿草稿']);
    alerts.restore();
  });
});

test('on a native documents module, a hit moved to the trash stays listed and then fails to open', async () => {
  const alerts = watchAlerts();
  const native = createSpyRepository();
  await native.memory.createInFolder('# 旧闻\n', '');
  let repository!: MemoryDocumentRepository;
  // A fresh module registry makes the store module load again while the native module is in place.
  // Both requires share that registry, and the entry is deleted only after the store has been
  // loaded. The callback runs synchronously, so `repository` is set by the time the app is
  // rendered.
  jest.isolateModules(() => {
    const { NativeModules } = require('react-native');
    NativeModules.QuorDocuments = native;
    repository = require('../../../store').documentRepository;
    delete NativeModules.QuorDocuments;
  });
  await renderApp({ repository });
  await typeSearch('旧闻');
  await advance(250);
  await press('整理旧闻');
  await press('移入回收站旧闻');
  await alerts.press('移入回收站');
  expect(native.remove).toHaveBeenCalledTimes(1);
  // The removal reached the native module, but the hits on screen still come from the earlier
  // search, so the card remains.
  expect(cardTitles()).toEqual(['打开文稿旧闻']);
  // Opening goes back to the store, which no longer has the document, and the failure is shown as
  // a message.
  await press('打开文稿旧闻');
  expect(screen.getByText('文档不存在')).toBeTruthy();
  alerts.restore();
});
