import type { FilePort } from '../documents/storage/types';
import { openRecord, sealRecord } from '../documents/storage/checksum';
import type { UpdateChannel } from '../../update/pure';

export interface ChannelRecord {
  lastAttemptAt: number;
  lastSuccessfulAt: number;
  cachedRelease: string | null;
  skippedVersion: string | null;
}

type Saved = Partial<Record<UpdateChannel, ChannelRecord>>;

const KIND = 'update';
const NAME = 'update-state.json';
const NEXT = 'update-state.json.next';

const EMPTY: ChannelRecord = { lastAttemptAt: 0, lastSuccessfulAt: 0, cachedRelease: null, skippedVersion: null };

/**
 * The update module's one small file. Every write goes to a sealed copy first and is then moved
 * into place; a crash between the move's delete and rename leaves the sealed copy, which a read
 * takes, so a write lands whole or not at all. Writes run one after another.
 */
export class UpdateStateFile {
  private loaded: Promise<Saved> | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: FilePort) {}

  private async load(): Promise<Saved> {
    for (const name of [NAME, NEXT]) {
      const text = await this.files.read(name).catch(() => null);
      const body = text === null ? null : openRecord(KIND, text);
      if (body === null) continue;
      try {
        const value: unknown = JSON.parse(body);
        if (value && typeof value === 'object') return value as Saved;
      } catch {
        // a sealed record that is not JSON was never written by us; try the other copy
      }
    }
    return {};
  }

  private state(): Promise<Saved> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  async read(channel: UpdateChannel): Promise<ChannelRecord> {
    await this.chain.catch(() => undefined);
    return { ...EMPTY, ...(await this.state())[channel] };
  }

  update(channel: UpdateChannel, change: Partial<ChannelRecord>): Promise<void> {
    const run = this.chain.catch(() => undefined).then(async () => {
      const current = await this.state();
      const next: Saved = { ...current, [channel]: { ...EMPTY, ...current[channel], ...change } };
      await this.files.write(NEXT, sealRecord(KIND, JSON.stringify(next)));
      await this.files.move(NEXT, NAME);
      this.loaded = Promise.resolve(next);
    });
    this.chain = run;
    return run;
  }
}
