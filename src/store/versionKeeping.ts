import { deflatePart, lazyPart } from '../shared/pure';
import type { CatalogChange, DocumentCatalog } from './documentCatalog';
import { StoreError } from './errors';
import {
  DEFAULT_VERSION_RETENTION_DAYS,
  VERSION_DAMAGED,
  VERSION_MISSING,
  describeVersion,
  editVersionDue,
  newVersionId,
  rebuildChain,
  type DocumentVersion,
  type VersionEntry,
  type VersionReason,
} from './versionHistory';
import { runInSlices, type SliceOptions } from './workSlices';

/** Which device a store's versions come from: a lasting id, and the name lists show. */
export interface VersionDevice {
  id: string;
  name: string;
}

export interface VersionOptions {
  device?: VersionDevice;
  /** New version ids; random UUIDs unless given. */
  newId?: () => string;
  /** How planning a version pauses between slices of its work (the next turn of the event loop unless given). */
  slices?: SliceOptions;
}

export const LOCAL_DEVICE_NAME = '本机';

/** The versions' stored data: its code (with the deflate code under it) is fetched the first time a version is made or read. */
export const versionDataPart = lazyPart(async () => {
  await deflatePart.load();
  return import('./versionData.lazy');
});

/** A planned version with the text it keeps, and the pruning after it. */
export interface PlannedKeep {
  change: CatalogChange<VersionEntry | null>;
  text: string;
}

/** The stored data of these versions, in order; null where one is missing. */
export type VersionDataReader = (entries: readonly VersionEntry[]) => Promise<(string | null)[]>;

/**
 * What both stores do with the history beside their catalog: rebuild a version's text from the
 * stored data of its chain, remember the newest text of each document it has rebuilt (data never
 * changes under an id, so a remembered text is right as long as its id is the newest), and plan
 * a new version against it.
 */
export class VersionKeeping {
  private readonly newest = new Map<string, { id: string; text: string }>();
  /** What each version on show refers to, by id: its text never changes, only where it is read from. */
  private readonly references = new Map<string, { logicalPath: string; found: string[] }>();
  readonly device: VersionDevice;
  private readonly newId: () => string;
  private readonly slices: SliceOptions;

  constructor(
    private readonly catalog: DocumentCatalog,
    private readonly readData: VersionDataReader,
    options: VersionOptions = {},
  ) {
    this.device = options.device ?? { id: newVersionId(), name: LOCAL_DEVICE_NAME };
    this.newId = options.newId ?? (() => newVersionId());
    this.slices = options.slices ?? {};
  }

  async text(fileName: string, id: string): Promise<string> {
    const remembered = this.newest.get(fileName);
    if (remembered?.id === id) return remembered.text;
    const versions = this.catalog.versions.of(fileName);
    if (!versions.has(id)) throw new StoreError(VERSION_MISSING);
    const chain = rebuildChain(versions, id);
    if (!chain) throw new StoreError(VERSION_DAMAGED);
    const { rebuildVersion } = await versionDataPart.load();
    return rebuildVersion(chain, await this.readData(chain));
  }

  /** The document's newest version with its text, or null (none, or one that does not rebuild). */
  private async newestOf(fileName: string): Promise<{ entry: VersionEntry; text: string } | null> {
    const entry = this.catalog.versions.newest(fileName);
    if (!entry) return null;
    try {
      const text = await this.text(fileName, entry.id);
      this.newest.set(fileName, { id: entry.id, text });
      return { entry, text };
    } catch {
      // A new keyframe then starts a sound chain.
      return null;
    }
  }

  /** Plans `text` as the document's next version, with the pruning after it. */
  async plan(fileName: string, text: string, reason: VersionReason, retentionDays: number): Promise<PlannedKeep> {
    const { planVersionWork } = await versionDataPart.load();
    const newest = await this.newestOf(fileName);
    // Later than the newest, so versions made in one millisecond still keep their order.
    const createdAt = Math.max(this.clockOf(), (this.catalog.versions.newest(fileName)?.createdAt ?? -Infinity) + 1);
    // In slices: the diff of a long text changed all over must not hold up typing meanwhile.
    const planned = await runInSlices(
      planVersionWork(
        { id: this.newId(), fileName, createdAt, deviceId: this.device.id, device: this.device.name, reason, text },
        newest,
        retentionDays,
      ),
      this.slices,
    );
    return { change: this.catalog.planKeepVersion(fileName, planned, retentionDays), text };
  }

  /**
   * The version a save of `content` is due first, if any: the text as last saved, when the last
   * version is ten minutes old (or the document a week unchanged).
   */
  async planEdit(
    fileName: string,
    content: string,
    retentionDays: number,
    savedText: () => Promise<string | null>,
  ): Promise<PlannedKeep | null> {
    const entry = this.catalog.document(fileName);
    const reason = editVersionDue(this.catalog.versions.newest(fileName), entry.summary.updatedAt, entry.createdAt, this.clockOf());
    if (!reason) return null;
    const previous = await savedText();
    if (previous === null || previous === content) return null;
    // The save never waits on fetching the history's code: when it cannot be fetched (offline
    // before it ever was), this save keeps no version and a later one is due at once.
    if (!(await versionDataPart.load().catch(() => null))) return null;
    return this.plan(fileName, previous, reason, retentionDays);
  }

  private clockOf(): number {
    return this.catalog.clockNow();
  }

  /** After the commit of a planned version: its text is the newest one now. */
  kept(planned: PlannedKeep | null): void {
    const entry = planned?.change.result;
    if (entry) this.newest.set(entry.fileName, { id: entry.id, text: planned.text });
  }

  forget(fileName: string): void {
    this.newest.delete(fileName);
  }

  list(fileName: string, retentionDays: number): DocumentVersion[] {
    const versions = this.catalog.versions.of(fileName);
    return this.catalog.versions
      .list(fileName, this.catalog.clockNow(), retentionDays)
      .filter((entry) => rebuildChain(versions, entry.id) !== null)
      .map((entry) => describeVersion(entry, this.device.id));
  }

  /**
   * For each document, what each of its versions on show refers to (`find` reads it from the text
   * as it would stand at the document's path now, where a restore puts it). A version that does not
   * rebuild cannot be restored and refers to nothing.
   */
  async referencesOf(
    documents: readonly { fileName: string; logicalPath: string }[],
    retentionDays: number,
    find: (logicalPath: string, text: string) => string[],
  ): Promise<Map<string, string[][]>> {
    const result = new Map<string, string[][]>();
    const seen = new Set<string>();
    for (const { fileName, logicalPath } of documents) {
      const lists: string[][] = [];
      for (const { id } of this.list(fileName, retentionDays)) {
        seen.add(id);
        let known = this.references.get(id);
        if (known?.logicalPath !== logicalPath) {
          const text = await this.text(fileName, id).catch(() => null);
          if (text === null) continue;
          known = { logicalPath, found: find(logicalPath, text) };
          this.references.set(id, known);
        }
        lists.push(known.found);
      }
      result.set(fileName, lists);
    }
    for (const id of [...this.references.keys()]) if (!seen.has(id)) this.references.delete(id);
    return result;
  }

  stats(): { versions: number; bytes: number } {
    const all = this.catalog.versions.all();
    return { versions: all.length, bytes: all.reduce((sum, entry) => sum + entry.bytes, 0) };
  }
}

export { DEFAULT_VERSION_RETENTION_DAYS };
