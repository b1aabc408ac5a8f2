// The entry registers the app's own documents module before any feature looks it up, so a build
// without a Kotlin module of that name keeps its documents (here in jest-expo's file system).
import { NativeModules } from 'react-native';

import type { DocumentRepository } from '../../store';

type StoreModule = { documentRepository: DocumentRepository; usingMemoryStore: boolean };

// The device's files outlive the process: every fresh module registry gets this same file system.
const deviceFiles = require('expo-file-system');

/** A fresh process: the entry, then the store as the app sees it. */
function startProcess(): StoreModule {
  let store!: StoreModule;
  jest.isolateModules(() => {
    jest.doMock('expo-file-system', () => deviceFiles);
    require('../../../index');
    store = require('../../store');
  });
  return store;
}

afterEach(() => {
  delete (NativeModules as Record<string, unknown>).QuorDocuments;
});

test('documents written in one process are there in the next', async () => {
  const first = startProcess();
  expect(first.usingMemoryStore).toBe(false);
  const doc = await first.documentRepository.create('# 跨进程\n第一次启动时写下的');
  await first.documentRepository.stageDraft(doc.fileName, '# 跨进程\n草稿也在');

  // Kept as a plain Markdown file under the app's document directory.
  const { File, Paths } = deviceFiles as typeof import('expo-file-system');
  expect(new File(Paths.document, 'orvane', 'workspace', 'documents', doc.fileName).textSync()).toBe('# 跨进程\n第一次启动时写下的');

  const second = startProcess();
  expect(await second.documentRepository.read(doc.fileName)).toMatchObject({ content: '# 跨进程\n草稿也在', recoveredDraft: true });
  expect(second.documentRepository.storageProblem?.()).toBeNull();
});

test('a platform module of the name still wins over the registered one', () => {
  const native = { list: jest.fn() };
  (NativeModules as Record<string, unknown>).QuorDocuments = native;
  expect(startProcess().documentRepository).toBe(native);
});
