/*
 * Renders the whole app over the store that module loading picks, and checks the first start, a
 * native documents module and the hardware back button. A test that wants the native module must
 * put its fake in place before calling loadRepository, because the choice is made during that
 * call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import { OrvaneApp } from '..';
import type { DocumentRepository, DocumentSummary } from '../../store';
import { changeAppState, pressHardwareBack } from '../../testing/platform';

const doc = (fileName: string, title: string): DocumentSummary => ({ fileName, title, logicalPath: `${title}.md`, updatedAt: 1, size: 1 });

/** The store the app would choose at load, given the native modules set for this test. */
function loadRepository(): DocumentRepository {
  let repository!: DocumentRepository;
  // A fresh module registry runs the store's top-level code again, so it sees the native modules
  // as they are now; a cached copy would keep an earlier choice. The callback runs synchronously,
  // so the variable is set before the return.
  jest.isolateModules(() => {
    repository = require('../../store').documentRepository;
  });
  return repository;
}

afterEach(() => {
  delete (NativeModules as Record<string, unknown>).QuorDocuments;
});

test('on the in-memory store the first start shows the welcome document', async () => {
  render(<OrvaneApp repository={loadRepository()} />);
  expect(await screen.findByText('欢迎使用 Orvane')).toBeTruthy();
});

test('with the native documents module the app lists its documents and creates none', async () => {
  const fake = {
    list: jest.fn().mockResolvedValue([doc('a.md', '第一篇'), doc('b.md', '第二篇')]),
    listFolders: jest.fn().mockResolvedValue([]),
    listTrash: jest.fn().mockResolvedValue([]),
    readSettings: jest.fn().mockResolvedValue({ theme: 'light' }),
    consumeSharedItem: jest.fn().mockResolvedValue(null),
    create: jest.fn(),
  };
  (NativeModules as Record<string, unknown>).QuorDocuments = fake;
  render(<OrvaneApp repository={loadRepository()} />);
  expect(await screen.findByText('第一篇')).toBeTruthy();
  expect(screen.getByText('第二篇')).toBeTruthy();
  expect(fake.create).not.toHaveBeenCalled();

  // Returning to the foreground takes in shared content again.
  await changeAppState('background');
  await changeAppState('active');
  // One call comes from the start and one from the return to active.
  expect(fake.consumeSharedItem).toHaveBeenCalledTimes(2);
});

test('the back button at the root with nothing to undo goes to the system', async () => {
  render(<OrvaneApp repository={loadRepository()} />);
  await screen.findByText('欢迎使用 Orvane');
  expect(pressHardwareBack()).toBe(false);
  // Lets pending promise callbacks finish inside act, before the test ends.
  await act(async () => undefined);
});
