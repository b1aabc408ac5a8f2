// Runs in the browser, in the test build only, before the app's modules load. The page's query
// string says which scripted native modules to install, e.g. "?documents=memory&seed=5000", or
// "?doc=1mb" for a store holding one article of that size (titled "基准文稿").
import { NativeModules } from 'react-native';

import { MemoryDocumentRepository } from '../../src/store/memoryDocumentRepository';
import { parseDocumentSize, sizedMarkdown } from '../support/sizedDocument';

export interface OrvaneTestHarness {
  /** The store installed as the native documents module, when the page asked for one. */
  documents?: MemoryDocumentRepository;
}

const params = new URLSearchParams(globalThis.location?.search ?? '');
const harness: OrvaneTestHarness = {};
const modules = NativeModules as Record<string, unknown>;

if (params.has('documents') || params.has('seed') || params.has('doc')) {
  const documents = new MemoryDocumentRepository();
  const seed = Number(params.get('seed') ?? 0);
  // The in-memory store does its work before its first await, so seeding completes synchronously.
  for (let index = 0; index < seed; index += 1) {
    void documents.createInFolder(`# 文稿 ${index + 1}\n\n第 ${index + 1} 篇的正文。\n`, index % 2 ? '' : '归档');
  }
  const docSize = parseDocumentSize(params.get('doc') ?? '');
  if (docSize !== null) void documents.create(sizedMarkdown(docSize));
  modules.QuorDocuments = documents;
  harness.documents = documents;
}

(globalThis as { __orvane?: OrvaneTestHarness }).__orvane = harness;
