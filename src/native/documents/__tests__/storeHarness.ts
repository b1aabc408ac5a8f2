import 'fake-indexeddb/auto';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Directory, Paths } from 'expo-file-system';
import { IDBFactory } from 'fake-indexeddb';

import { MemoryDocumentRepository, type DocumentRepository } from '../../../store/pure';
import { NodeFiles } from '../../../testing/nodeFiles';
import { DurableDocumentRepository, IndexedDbStorage, JournaledStorage, MemoryFiles, type StoragePort } from '..';
import { ExpoFiles } from '../storage/expoFiles';

/** A fake clock that moves only when told. */
export function fakeClock(start = 1_700_000_000_000) {
  let now = start;
  return {
    clock: () => now,
    tick: (ms = 1) => {
      now += ms;
    },
    set: (time: number) => {
      now = time;
    },
  };
}

export interface StoreUnderTest {
  readonly store: DocumentRepository;
  /** Whether the store keeps what it holds across a reopening. */
  readonly durable: boolean;
  /** A fresh store over the same storage, as after a restart (the in-memory store stays as it is). */
  reopen(): Promise<void>;
  /** Between two steps of a case: reopens in the variants that reopen between steps. */
  between(): Promise<void>;
  tick(ms?: number): void;
  close(): Promise<void>;
}

type StorageOpener = () => Promise<{ open(): Promise<StoragePort>; dispose(): Promise<void> }>;

let expoFolders = 0;

/** How each durable variant finds its storage again after a reopening. */
export const STORAGES: [string, StorageOpener][] = [
  [
    'journaled files in memory',
    async () => {
      const files = new MemoryFiles();
      return { open: () => JournaledStorage.open(files, { inlineLimit: 64 }), dispose: async () => undefined };
    },
  ],
  [
    'journaled files in a Node folder',
    async () => {
      const root = mkdtempSync(path.join(tmpdir(), 'orvane-store-'));
      return {
        open: () => JournaledStorage.open(new NodeFiles(root), { inlineLimit: 64 }),
        dispose: async () => rmSync(root, { recursive: true, force: true }),
      };
    },
  ],
  [
    'IndexedDB',
    async () => {
      const factory = new IDBFactory();
      return { open: () => IndexedDbStorage.open('orvane-workspace', factory), dispose: async () => undefined };
    },
  ],
  [
    'expo-file-system',
    async () => {
      expoFolders += 1;
      const root = new Directory(Paths.document, `contract-${expoFolders}`);
      root.create({ intermediates: true, idempotent: true });
      return { open: () => JournaledStorage.open(new ExpoFiles(root), { inlineLimit: 64 }), dispose: async () => root.delete() };
    },
  ],
];

export type StoreFactory = (start?: number) => Promise<StoreUnderTest>;

export function memoryStore(start?: number): Promise<StoreUnderTest> {
  const time = fakeClock(start);
  const store = new MemoryDocumentRepository(time.clock);
  return Promise.resolve({
    store,
    durable: false,
    reopen: async () => undefined,
    between: async () => undefined,
    tick: time.tick,
    close: async () => undefined,
  });
}

export function durableStore(opener: StorageOpener, reopenBetween: boolean): StoreFactory {
  return async (start) => {
    const time = fakeClock(start);
    const storage = await opener();
    let store = await DurableDocumentRepository.open({ storage: await storage.open(), clock: time.clock });
    const harness: StoreUnderTest = {
      get store() {
        return store;
      },
      durable: true,
      async reopen() {
        store.close();
        store = await DurableDocumentRepository.open({ storage: await storage.open(), clock: time.clock });
      },
      between: async () => {
        if (reopenBetween) await harness.reopen();
      },
      tick: time.tick,
      async close() {
        store.close();
        await storage.dispose();
      },
    };
    return harness;
  };
}

/** Every store the contract runs against: in memory, and durable over every storage, plain and reopened between steps. */
export const STORES: [string, StoreFactory][] = [
  ['in memory', memoryStore],
  ...STORAGES.flatMap(([name, opener]): [string, StoreFactory][] => [
    [`durable, ${name}`, durableStore(opener, false)],
    [`durable, ${name}, reopened between steps`, durableStore(opener, true)],
  ]),
];

/** Every version of the documents and trash entries, with its text. */
async function histories(store: DocumentRepository, fileNames: readonly string[]) {
  return Promise.all(
    fileNames.map(async (fileName) => {
      const versions = await store.listVersions(fileName);
      return { fileName, versions, texts: await Promise.all(versions.map((version) => store.readVersion(fileName, version.id))) };
    }),
  );
}

/** Everything a caller can observe of a store. */
export async function observe(store: DocumentRepository) {
  const documents = await store.list();
  const trash = await store.listTrash();
  return {
    history: await histories(store, [...documents, ...trash].map((entry) => entry.fileName)),
    retention: await store.readVersionRetention(),
    historyStats: await store.versionStats(),
    documents,
    records: await Promise.all(documents.map((document) => store.read(document.fileName))),
    trash: await store.listTrash(),
    folders: await store.listFolders(),
    settings: await store.readSettings(),
    search: await store.searchDocuments('文', '', true),
  };
}
