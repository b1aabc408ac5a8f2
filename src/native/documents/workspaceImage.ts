import type { MemoryDocumentRepository } from '../../store/pure';
import { CATALOG_KEY, FORMAT, FORMAT_KEY, HISTORY_KEY, SETTINGS_KEY, documentKey, draftKey, snapshotOf, trashKey, versionKey } from './layout';
import type { StorageWrite } from './storage/types';

/**
 * The writes that make empty storage hold this in-memory workspace as a durable one, in a single
 * commit: its catalog, every text, its history and its settings. For seeding benchmarks and tests with many
 * documents without committing them one by one.
 */
export function workspaceWrites(memory: MemoryDocumentRepository): StorageWrite[] {
  const writes: StorageWrite[] = [
    { key: FORMAT_KEY, value: JSON.stringify(FORMAT) },
    { key: CATALOG_KEY, value: JSON.stringify(snapshotOf(memory.catalog, 0)) },
    { key: SETTINGS_KEY, value: JSON.stringify(memory.settings) },
    { key: HISTORY_KEY, value: JSON.stringify({ retentionDays: memory.retentionDays, deviceId: memory.versionDevice.id }) },
  ];
  for (const entry of memory.catalog.versions.all()) {
    writes.push({ key: versionKey(entry.fileName, entry.id), value: memory.storedVersions.get(`${entry.fileName}\n${entry.id}`) ?? '' });
  }
  for (const [fileName, entry] of memory.catalog.documents) {
    const text = memory.contents.get(fileName) ?? '';
    writes.push({ key: documentKey(fileName), value: text });
    if (entry.recoveredDraft) writes.push({ key: draftKey(fileName), value: text });
  }
  for (const fileName of memory.catalog.trash.keys()) {
    writes.push({ key: trashKey(fileName), value: memory.trashContents.get(fileName) ?? '' });
  }
  return writes;
}
