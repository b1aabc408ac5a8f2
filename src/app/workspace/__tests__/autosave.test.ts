/*
 * Drives Autosave on fake timers against a spy repository, checking when and in what order text is
 * staged and saved. Typing goes through the store, whose change restarts the autosave timers,
 * while direct calls to stage and save skip the timers and meet on the same write chain. The
 * repository's call list then shows the order of writes, and saveState shows whether the open text
 * counts as saved.
 */
import { Store } from '../../../shared';
import { deferred } from '../../../testing/deferred';
import { createSpyRepository } from '../../../testing/spyRepository';
import { Autosave, DRAFT_DELAY_MS, SAVE_DELAY_MS } from '../autosave';
import { initialWorkspaceState, type WorkspaceState } from '../workspaceState';

jest.useFakeTimers();

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** An autosave over a bare workspace store with one document open, as the editor leaves it. */
async function opened() {
  const repository = createSpyRepository();
  const summary = await repository.memory.create('# 标题');
  const store = new Store<WorkspaceState>({ ...initialWorkspaceState(), activeDocument: summary, editorText: '# 标题' });
  const reloadDocuments = jest.fn(async () => undefined);
  const autosave = new Autosave({ store, repository, reloadDocuments });
  const detach = autosave.attach();
  // Forgets mock calls made during setup, so each test counts only its own.
  jest.clearAllMocks();
  // The text must come with 'dirty', since the scheduler starts no timers in any other state.
  const type = (editorText: string) => store.set({ editorText, saveState: 'dirty' });
  return { repository, store, autosave, detach, reloadDocuments, type, summary };
}

test('a burst of keystrokes is staged and saved once, draft first, with the last text', async () => {
  const { repository, store, type, reloadDocuments } = await opened();
  for (const text of ['a', 'ab', 'abc']) {
    type(text);
    await advance(50);
  }
  // 50 ms have already passed since 'abc', so 70 more reach the 120 ms draft delay but not the
  // save delay.
  await advance(DRAFT_DELAY_MS - 50);
  expect(repository.calls()).toEqual(['stageDraft']);
  await advance(SAVE_DELAY_MS - DRAFT_DELAY_MS);
  expect(repository.calls()).toEqual(['stageDraft', 'save']);
  expect(repository.save).toHaveBeenCalledWith(expect.any(String), 'abc');
  expect(reloadDocuments).toHaveBeenCalledTimes(1);
  expect(store.get().saveState).toBe('saved');
});

test('a save waits on the chain for a slow draft, and text typed meanwhile leaves the document unsaved', async () => {
  const { repository, store, autosave, type, summary } = await opened();
  const draft = deferred<boolean>();
  repository.stageDraft.mockReturnValueOnce(draft.promise);
  type('一');
  void autosave.stage(summary, '一');
  const saved = autosave.save(summary, '一');
  await advance(0);
  expect(repository.save).not.toHaveBeenCalled();
  draft.resolve(true);
  // Typed before the queued save step can run, as resolving only schedules its continuation; the
  // step writes '一', finds '一二' in the store and ends 'dirty'.
  type('一二');
  await saved;
  expect(repository.save).toHaveBeenCalledWith(expect.any(String), '一');
  expect(store.get().saveState).toBe('dirty');
});

test('detached, it schedules nothing; in the background it stages and saves at once', async () => {
  const { repository, autosave, detach, type } = await opened();
  type('改动');
  // Clears both pending timers but leaves the state 'dirty', so the background save below still
  // has text to write.
  detach();
  await advance(SAVE_DELAY_MS * 2);
  expect(repository.calls()).toEqual([]);
  autosave.saveInBackground();
  await advance(0);
  expect(repository.calls()).toEqual(['stageDraft', 'save']);
});
