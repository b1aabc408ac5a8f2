/*
 * Tests how HomeController searches: the delay after typing, the arguments given to the
 * repository, the handling of outdated answers and the reporting of failures. Each test builds a
 * real Workspace on a spy repository through `started`, changes the query or the workspace state,
 * and then moves fake time on by hand. Assertions look at the repository calls and at the state of
 * both controllers.
 */
import type { DocumentSearchHit } from '../../../store';
import { deferred } from '../../../testing/deferred';
import { createSpyRepository } from '../../../testing/spyRepository';
import { Workspace } from '../../workspace/Workspace';
import { HomeController, SEARCH_DELAY_MS } from '../HomeController';

// Must be in force before a controller sets its search timer, otherwise `advance` would have no
// effect on it.
jest.useFakeTimers();

/**
 * The async variant also lets promise callbacks run between timers, so a search started by a timer
 * can settle before the assertions. `advance(0)` is used for just that.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Leaves one matching document in the root and one in "诗集", which lets the tests tell a folder
 * search from a workspace search.
 */
async function started() {
  const repository = createSpyRepository();
  await repository.memory.createInFolder('# 春天的散文\n', '');
  await repository.memory.createInFolder('# 春天的诗\n', '诗集');
  await repository.memory.createFolder('', '诗集');
  const workspace = new Workspace({ repository });
  await workspace.start();
  const home = new HomeController({ workspace, showAlert: jest.fn() });
  home.attach();
  // Forgets the calls made during setup, so that counts in the tests start at zero.
  jest.clearAllMocks();
  return { repository, workspace, home };
}

const hit = (title: string): DocumentSearchHit => ({
  fileName: `${title}.md`,
  title,
  logicalPath: `${title}.md`,
  updatedAt: 1,
  size: 1,
  snippet: '',
  matchKind: 'title',
});

describe('repository search', () => {
  test('fast typing sends one search, 250 ms after the last change, with the untrimmed query', async () => {
    const { repository, home } = await started();
    // Each change restarts the wait. Three rounds of 249 ms add up to 747 ms without a search, and
    // the single millisecond added afterwards completes the 250 ms since the last change.
    for (const query of ['春', '春天', ' 春天 ']) {
      home.setSearchQuery(query);
      expect(home.state.searching).toBe(true);
      await advance(SEARCH_DELAY_MS - 1);
    }
    expect(repository.count('searchDocuments')).toBe(0);
    await advance(1);
    expect(repository.searchDocuments).toHaveBeenCalledTimes(1);
    // The arguments are query, folder and whether to search the whole workspace. The root folder
    // without that flag finds only the root document, not the one in "诗集".
    expect(repository.searchDocuments).toHaveBeenCalledWith(' 春天 ', '', false);
    expect(home.state.searching).toBe(false);
    expect(home.state.searchResults.map((found) => found.title)).toEqual(['春天的散文']);
  });

  // Workspace scope passes an empty folder together with `true`, even though "诗集" is the current
  // folder.
  test.each([
    ['folder', '诗集', ['春天', '诗集', false]],
    ['workspace', '诗集', ['春天', '', true]],
  ] as const)('scope %s in folder %s searches %j', async (scope, folder, args) => {
    const { repository, workspace, home } = await started();
    workspace.store.set({ currentFolder: folder });
    home.setSearchScope(scope);
    home.setSearchQuery('春天');
    await advance(SEARCH_DELAY_MS);
    expect(repository.searchDocuments).toHaveBeenLastCalledWith(...args);
  });

  test('a change of scope, folder or trash mode abandons the running search and ignores its answer', async () => {
    const { repository, workspace, home } = await started();
    const first = deferred<DocumentSearchHit[]>();
    // The first search is left hanging, so the change of scope happens while its answer is still
    // due.
    repository.searchDocuments.mockReturnValueOnce(first.promise);
    home.setSearchQuery('春天');
    await advance(SEARCH_DELAY_MS);
    home.setSearchScope('workspace');
    await advance(SEARCH_DELAY_MS);
    // Sorted because the order of the hits is not what is being tested.
    expect(home.state.searchResults.map((found) => found.title).sort()).toEqual(['春天的散文', '春天的诗']);
    // The old search answers after the new one has delivered its hits, which must survive.
    first.resolve([hit('过时的答案')]);
    await advance(0);
    expect(home.state.searchResults.map((found) => found.title)).not.toContain('过时的答案');

    const late = deferred<DocumentSearchHit[]>();
    repository.searchDocuments.mockReturnValueOnce(late.promise);
    workspace.store.set({ currentFolder: '诗集' });
    await advance(SEARCH_DELAY_MS);
    workspace.store.set({ trashMode: true });
    // Checked without advancing time: entering the trash has to clear the results at once.
    expect(home.state).toMatchObject({ searching: false, searchResults: [] });
    // A late failure must be dropped as quietly as a late answer, so no error message may appear.
    late.reject(new Error('迟到的失败'));
    await advance(0);
    expect(workspace.state.errorMessage).toBe('');
    expect(home.state.searchResults).toEqual([]);
  });

  test('previous hits stay while the next search waits; a query of spaces is no search', async () => {
    const { repository, home } = await started();
    home.setSearchQuery('散文');
    await advance(SEARCH_DELAY_MS);
    home.setSearchQuery('散文集');
    expect(home.state.searchResults).toHaveLength(1);
    // Includes the ideographic space U+3000, which has to count as blank just like an ordinary
    // space.
    home.setSearchQuery(' \u3000 ');
    expect(home.state).toMatchObject({ searching: false, searchResults: [] });
    await advance(SEARCH_DELAY_MS * 2);
    // Only "散文" was sent; the waiting search for "散文集" was cancelled by the blank query.
    expect(repository.count('searchDocuments')).toBe(1);
  });

  // An error with an empty message falls back to a general text, so the user still sees that the
  // search failed.
  test.each([
    [new Error('索引损坏'), '索引损坏'],
    [new Error(''), '搜索失败'],
  ])('a failed search reports %p', async (failure, message) => {
    const { repository, workspace, home } = await started();
    repository.searchDocuments.mockRejectedValueOnce(failure);
    home.setSearchQuery('春天');
    await advance(SEARCH_DELAY_MS);
    expect(workspace.state.errorMessage).toBe(message);
    expect(home.state.searching).toBe(false);
  });

  test('the scope is kept when the search is cleared, and a detached controller searches no more', async () => {
    const { repository, home } = await started();
    home.setSearchQuery('春天');
    home.setSearchScope('workspace');
    home.clearSearch();
    expect(home.state.searchScope).toBe('workspace');

    const detach = home.attach();
    home.setSearchQuery('春');
    detach();
    await advance(SEARCH_DELAY_MS);
    // Covers both halves of the test: neither the cleared query nor the one still waiting at the
    // time of detaching may reach the repository.
    expect(repository.count('searchDocuments')).toBe(0);
  });
});
