// Runs in the browser, in the test build only, before the app's modules load. The page's query
// string says which scripted native modules to install, e.g. "?documents=memory&seed=5000",
// "?doc=1mb" for a store holding one article of that size (titled "基准文稿"), "?library=demo"
// for a small workspace of articles, folders and pictures ("&drafts=left" with a draft the last
// session left unsaved, "&history=demo" with earlier versions of 春日随笔), or "?update=available" for an update
// module and release service that offer version 2.1.0 ("required", "current" likewise), or
// "?update=service&cert=…" for the app's own update module asking the real release service.
// "?fail=toolbar" makes that part throw while drawing, once: "toolbar" and "editor" after the
// first change of the text, "home" at once, a dialog ("outline", "syncPanel", …) when it opens.
import { NativeModules } from 'react-native';

import { armFailure } from '../../app/recovery/failurePoints';
import { IndexedDbStorage, workspaceWrites } from '../../native/documents';
import { copyToBrowserClipboard } from '../../native/documents/device/clipboard';
import { lookupNativeModule } from '../../platform/nativeModules';
import { MemoryDocumentRepository, type DeviceServices, type DocumentRepository } from '../../store/pure';
import { DEFAULT_SYNC_STATUS, type SyncStatus } from '../../sync/pure';
import { DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN } from '../../update/pure';
import { parseDocumentShape, shapedMarkdown } from '../shapedDocument';
import { cyrillicGreekMarkdown, oneLineMarkdown, parseDocumentSize, sizedMarkdown } from '../sizedDocument';
import { syncFixture } from '../syncFixture';
import { demoLibrary, seedDemoHistory } from './demoLibrary';
import { ScriptedSyncEngine } from './syncEngine';
import { serviceUpdateModule } from './serviceUpdate';
import { answerReleaseRequests, ScriptedSoftwareUpdate, type ScriptedUpdateKind } from './updateModule';

export interface OrvaneTestHarness {
  /** The store installed as the native documents module, when the page asked for one. */
  documents?: MemoryDocumentRepository;
  /** The status a scripted sync engine answers with; change it to script the next read. */
  syncStatus?: SyncStatus;
  /** The scripted sync engine of "?sync=scripted": login by code, a first sync with a conflict. */
  sync?: ScriptedSyncEngine;
  /** The scripted update module of "?update=…"; `calls` records installs and skips. */
  update?: ScriptedSoftwareUpdate;
  /**
   * How far ahead of the page's clock the in-memory store's clock runs: moved on, it makes the
   * next save due a version without faking the page's timers and frames.
   */
  storeClockAheadMs: number;
  /** Done once the workspace the page asked for is complete ("&history=demo" writes it after the start). */
  ready?: Promise<void>;
  /** `performance.now()` once the harness is in place, just before the app's modules load. */
  installedAt?: number;
  /** The documents module the app looked up (the durable store when the page asked for none). */
  documentStore(): DocumentRepository | null;
  /** A fresh in-memory store, as a peer for measurements in the page. */
  memoryStore(): MemoryDocumentRepository;
  /**
   * Writes a workspace into this origin's durable store in one commit (for a page that runs on
   * another store meanwhile): `count` documents as "?seed=" makes them, or one of `size` (e.g. "5mb").
   */
  seedDurableWorkspace(count: number, size?: string): Promise<void>;
}

/** The documents "?seed=" puts into a store: a folder "归档" holding every other one. */
function seedDocuments(documents: MemoryDocumentRepository, seed: number): void {
  if (seed > 1) void documents.createFolder('', '归档');
  // The in-memory store does its work before its first await, so seeding completes synchronously.
  for (let index = 0; index < seed; index += 1) {
    void documents.createInFolder(`# 文稿 ${index + 1}\n\n第 ${index + 1} 篇的正文。\n`, index % 2 ? '' : '归档');
  }
}

/** A draft in the newest document that the store names at start, as after a crash before its save. */
function leaveDraft(documents: MemoryDocumentRepository): void {
  const [newest] = documents.catalog.list();
  if (!newest) return;
  void documents.stageDraft(newest.fileName, `${documents.contents.get(newest.fileName) ?? ''}\n还没来得及保存的一段。\n`);
  Object.assign(documents, { recoveredDrafts: async () => documents.catalog.list().filter((summary) => summary.fileName === newest.fileName) });
}

// The page's in-memory stores copy onto the browser's clipboard, as the durable store does.
const browserServices: Partial<DeviceServices> = {
  copyPlatformContent: (_label, plainText, html) => copyToBrowserClipboard(plainText, html),
};

const params = new URLSearchParams(globalThis.location?.search ?? '');
const harness: OrvaneTestHarness = {
  storeClockAheadMs: 0,
  documentStore: () => lookupNativeModule<DocumentRepository>('QuorDocuments'),
  memoryStore: () => new MemoryDocumentRepository(),
  async seedDurableWorkspace(count, size) {
    const memory = new MemoryDocumentRepository();
    seedDocuments(memory, count);
    const bytes = parseDocumentSize(size ?? '');
    if (bytes !== null) void memory.create(sizedMarkdown(bytes));
    const storage = await IndexedDbStorage.open('orvane-workspace');
    try {
      await storage.commit(workspaceWrites(memory));
    } finally {
      storage.close();
    }
  },
};
const modules = NativeModules as Record<string, unknown>;

// "?syncOrigin=http://127.0.0.1:PORT": the real sync engine talks to that local service.
const syncOrigin = params.get('syncOrigin');
if (syncOrigin) globalThis.localStorage?.setItem('orvane.syncOrigin', syncOrigin);
// "&syncClient=phone": this page plays the phone beside a desktop page on the same machine.
if (params.get('syncClient') === 'phone') globalThis.localStorage?.setItem('orvane.syncClient', 'phone');

// The scripted engine writes what it syncs into the document store, so it needs one it can reach.
const scriptedSync = params.get('sync') === 'scripted';

const demo = params.get('library') === 'demo';

if (params.has('documents') || params.has('seed') || params.has('doc') || params.has('fixture') || scriptedSync || demo) {
  const library = demo ? demoLibrary(browserServices) : null;
  const documents = library ?? new MemoryDocumentRepository(() => Date.now() + harness.storeClockAheadMs, browserServices);
  // "&history=demo": 春日随笔 with earlier versions, from this device and the writer's computer.
  if (library && params.get('history') === 'demo') harness.ready = seedDemoHistory(library);
  seedDocuments(documents, Number(params.get('seed') ?? 0));
  const docSize = parseDocumentSize(params.get('doc') ?? '');
  // "&lineBreaks=crlf": the article with Windows line breaks, as a desktop peer may write it.
  const crlf = params.get('lineBreaks') === 'crlf';
  // "&shape=line": the article as one long line, as a page that lost its line breaks pastes it;
  // "&shape=cyrillic": Cyrillic and Greek text with İ, emoji and pinyin mixed in;
  // "&shape=paragraph": one long paragraph of single line breaks; "&shape=unclosedImages": lines
  // of image links that never close.
  const shape = params.get('shape');
  const other = parseDocumentShape(shape);
  const article = (bytes: number) =>
    shape === 'line'
      ? oneLineMarkdown(bytes)
      : shape === 'cyrillic'
        ? cyrillicGreekMarkdown(bytes)
        : other
          ? shapedMarkdown(other, bytes)
          : sizedMarkdown(bytes);
  if (docSize !== null) void documents.create(crlf ? article(docSize).replace(/\n/g, '\r\n') : article(docSize));
  // "&drafts=left": the newest document holds a draft that the last session left unsaved.
  if (params.get('drafts') === 'left') leaveDraft(documents);
  modules.QuorDocuments = documents;
  harness.documents = documents;
}

// "&fixture=sync": the long article the scroll sync journeys scroll through (titled "长文同步测试").
if (harness.documents && params.get('fixture') === 'sync') void harness.documents.create(syncFixture());

// "?syncStatus=<JSON>": a sync engine whose status is the default with these fields.
const syncStatus = params.get('syncStatus');
if (syncStatus) {
  harness.syncStatus = { ...DEFAULT_SYNC_STATUS, ...(JSON.parse(syncStatus) as Partial<SyncStatus>) };
  modules.QuorSync = { status: async () => harness.syncStatus };
}

if (scriptedSync && harness.documents) {
  harness.sync = new ScriptedSyncEngine(harness.documents);
  modules.QuorSync = harness.sync;
}

const updateKind = params.get('update');
if (updateKind === 'available' || updateKind === 'required' || updateKind === 'current') {
  harness.update = new ScriptedSoftwareUpdate(updateKind satisfies ScriptedUpdateKind);
  modules.QuorSoftwareUpdate = harness.update;
  answerReleaseRequests(harness.update, DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN);
} else if (updateKind === 'service') {
  // The release service is the real one; the journey routes its address to it.
  modules.QuorSoftwareUpdate = serviceUpdateModule(params).module;
}

armFailure(params.get('fail'));

harness.installedAt = globalThis.performance?.now();
(globalThis as { __orvane?: OrvaneTestHarness }).__orvane = harness;
