/*
 * Checks how conflict handling protects the text in the editor, with a workspace and the sync and
 * conflict controllers working together over a fake engine. Opening the dialog must first save
 * what was typed; resolving must then drop the editor if the conflict touches the open file, so
 * that old text cannot overwrite the result.
 */
import { ConflictController, SyncController, type SyncRepository } from '..';
import { Workspace } from '../../app/workspace/Workspace';
import { createSpyRepository } from '../../testing/spyRepository';
import { conflict, detailOf } from '../../testing/fakes/conflicts';

jest.useFakeTimers();

/** A workspace with a document open and typed into, and the conflict flows over a fake engine. */
async function editing() {
  const documents = createSpyRepository();
  const open = await documents.memory.create('# 春日随笔\n原文');
  const workspace = new Workspace({ repository: documents });
  workspace.attach();
  await workspace.start();
  await workspace.openDocument(open);
  // Leaves an unsaved edit behind, which is what both flows have to deal with.
  workspace.updateContent('# 春日随笔\n手机上新写的一段');

  const engine = {
    status: jest.fn().mockResolvedValue({}),
    listConflicts: jest.fn().mockResolvedValue([]),
    planConflicts: jest.fn().mockResolvedValue({ identical: 0, different: 1, remoteDeletes: 0 }),
    resolveConflict: jest.fn().mockResolvedValue(true),
  };
  const repository = engine as unknown as SyncRepository;
  // Answers each alert with its last button, which confirms, or with null when there are no
  // buttons.
  const showAlert = jest.fn(async ({ buttons }: { buttons?: { text: string }[] }) => buttons?.at(-1)?.text ?? null);
  const sync = new SyncController({ repository, workspace, showAlert });
  const conflicts = new ConflictController({ repository, workspace, sync, showAlert });
  documents.save.mockClear();
  return { documents, workspace, engine, conflicts, open };
}

test('opening saves the open document first, and does not open when that save fails', async () => {
  const { documents, engine, conflicts, open } = await editing();
  // Only the first save fails, so the second attempt also shows that the text survived the failure
  // and can still be saved.
  documents.save.mockRejectedValueOnce(new Error('存储空间不足'));
  await conflicts.openConflictDialog();
  expect(engine.listConflicts).not.toHaveBeenCalled();
  expect(conflicts.state.conflictDialogVisible).toBe(false);

  await conflicts.openConflictDialog();
  expect(documents.save).toHaveBeenLastCalledWith(open.fileName, '# 春日随笔\n手机上新写的一段');
  // Jest numbers calls across all mocks, so a smaller number means the save came first.
  expect(documents.save.mock.invocationCallOrder.at(-1)).toBeLessThan(engine.listConflicts.mock.invocationCallOrder[0]);
  expect(conflicts.state.conflictDialogVisible).toBe(true);
});

// Each row builds the conflict's file names from the open document's name; the boolean says
// whether the editor must close.
test.each<[string, (fileName: string) => Parameters<typeof conflict>[2], boolean]>([
  ['its own file', (fileName) => ({ localFileName: fileName }), true],
  ['its conflict copy', (fileName) => ({ localFileName: 'other.md', remoteCopyFileName: fileName }), true],
  ['another document', () => ({ localFileName: 'other.md' }), false],
])('resolving a conflict of %s', async (_case, files, closes) => {
  const { documents, workspace, engine, conflicts, open } = await editing();
  const item = conflict('c1', '春日随笔', files(open.fileName));
  engine.listConflicts.mockResolvedValueOnce([item]);
  await conflicts.openConflictDialog();
  // Selects the conflict directly in the store, without going through the dialog's list.
  conflicts.store.set({ selected: detailOf(item) });
  // Typed after the dialog's save: this text must not be written over the resolved file.
  workspace.updateContent('# 春日随笔\n又改了一句');
  documents.save.mockClear();

  await conflicts.resolveSelected('use_remote');
  expect(engine.resolveConflict).toHaveBeenCalledWith('c1', 'use_remote');
  if (closes) {
    expect(workspace.state).toMatchObject({ activeDocument: null, editorText: '', saveState: 'saved' });
    // Lets time pass so that a delayed save still pending would show up.
    await jest.advanceTimersByTimeAsync(1000);
    expect(documents.save).not.toHaveBeenCalled();
  } else {
    // An unrelated document stays open with its newest text.
    expect(workspace.state).toMatchObject({ activeDocument: { fileName: open.fileName }, editorText: '# 春日随笔\n又改了一句' });
  }
});
