import { documentFolder } from '../../store/pure';
import type { DesktopHandoffResult } from '../../sync/pure';
import type { SyncLedger } from './ledger';
import { pathName } from './payload';
import type { PictureSync } from './pictures';
import type { RunScheduler } from './scheduler';
import { readable } from './session';

const PRESENCE_REFRESH_MS = 30_000;

/** The desktop handoff: the desktop says which document it has open; the phone asks for it. */
export class DesktopPresence {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ledger: SyncLedger,
    private readonly scheduler: RunScheduler,
    private readonly pictures: PictureSync,
    private readonly client: 'desktop' | 'phone' | undefined,
  ) {}

  opened(fileName: string): void {
    if (this.client !== 'desktop' || this.ledger.stopped) return;
    this.ledger.openFile = fileName;
    void this.report();
    // Refreshed while the page lives; a closed page lets the record lapse.
    this.timer ??= setInterval(() => void this.report(), PRESENCE_REFRESH_MS);
  }

  async report(): Promise<void> {
    const { ledger } = this;
    const objectId = ledger.openFile ? ledger.byFile.get(ledger.openFile) : undefined;
    const known = objectId ? ledger.known.get(objectId) : undefined;
    if (!ledger.client || !ledger.vault || !objectId || !known) return;
    await ledger.client.setPresence({ objectId, revision: known.revision, client: 'desktop' }).catch(() => undefined);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /**
   * What the desktop has open, and the local copy once it has arrived here with the desktop's
   * latest pushed save.
   */
  async handoff(objectId: string | null): Promise<DesktopHandoffResult> {
    const { ledger } = this;
    if (!ledger.client || !ledger.vault) return { available: false };
    const { records } = await ledger.client.presence('desktop').catch(readable);
    const record = objectId ? (records.find((r) => r.objectId === objectId) ?? null) : (records[0] ?? null);
    const id = objectId ?? record?.objectId ?? null;
    if (!id) return { available: false };
    const known = ledger.known.get(id);
    const arrived = known?.kind === 'document' && known.revision >= (record?.revision ?? 0) && !ledger.conflicts.has(id);
    const summary = arrived ? (await ledger.store.list()).find((d) => d.fileName === known.fileName) : undefined;
    // Not here yet: a run brings it sooner than the live feed would.
    if (!summary) this.scheduler.schedule(0);
    let missingAssets = 0;
    if (summary) {
      const text = (await ledger.store.read(summary.fileName).catch(() => null))?.content ?? '';
      missingAssets = this.pictures.missing(documentFolder(summary.logicalPath), pathName(summary.logicalPath), text);
      if (missingAssets > 0) this.scheduler.schedule(0);
    }
    return { available: true, objectId: id, ...(summary ? { document: summary } : {}), missingAssets };
  }
}
