import { toBase64Url, type ChangeEntry, type ObjectHead } from '../../../protocol';
import { normalizeRetentionDays, type DocumentRepository, type RetentionChoice } from '../../store/pure';
import { ServiceError } from './api';
import { SealError, settingObjectId } from './crypto';
import type { SyncLedger } from './ledger';
import { PayloadError, type SettingPayload } from './payload';
import { KEYS, entry, readJson, type Session } from './state';

/** What the service holds of the setting, as last seen: its revision and the choice in it. */
interface KnownSetting {
  readonly revision: number;
  readonly changedAt: number;
}

type RetentionStore = DocumentRepository & Required<Pick<DocumentRepository, 'versionRetentionChoice' | 'adoptVersionRetention'>>;

const hasRetention = (store: DocumentRepository): store is RetentionStore =>
  typeof store.versionRetentionChoice === 'function' && typeof store.adoptVersionRetention === 'function';

const NAME = 'versionRetention';
/** Pushes refused because another device wrote the setting meanwhile, before the run leaves it to the next. */
const ATTEMPTS = 3;

/**
 * How long versions are kept, one setting for the account: a sealed object of the kind "setting"
 * under an id every device of the account derives alike. The latest choice wins, so every
 * device prunes by the same retention; a device that never chose one takes the account's.
 */
export class RetentionSync {
  constructor(private readonly ledger: SyncLedger) {}

  private get store(): RetentionStore | null {
    return hasRetention(this.ledger.store) ? this.ledger.store : null;
  }

  private ids() {
    const { accountId } = this.ledger.session as Session;
    return { objectId: settingObjectId(accountId, NAME), key: `${KEYS.account(accountId)}setting:${NAME}` };
  }

  private async known(key: string): Promise<KnownSetting> {
    return (await readJson<KnownSetting>(this.ledger.storage, key)) ?? { revision: 0, changedAt: 0 };
  }

  /** Sends this device's choice when it is newer than the account's. */
  async push(): Promise<void> {
    const store = this.store;
    if (!store) return;
    const { objectId, key } = this.ids();
    let known = await this.known(key);
    const mine = await store.versionRetentionChoice();
    for (let attempt = 0; attempt < ATTEMPTS && mine.changedAt > known.changedAt; attempt += 1) {
      const payload: SettingPayload = { v: 1, t: 'setting', name: NAME, days: mine.days, changedAt: mine.changedAt };
      const envelope = this.ledger.seal(objectId, 'setting', known.revision + 1, payload);
      let answer: Awaited<ReturnType<ReturnType<SyncLedger['api']>['push']>>;
      try {
        answer = await this.ledger.api().push(objectId, { kind: 'setting', baseRevision: known.revision, envelope }, toBase64Url(this.ledger.random(18)));
      } catch (error) {
        // The next run tries again once there is room.
        if (error instanceof ServiceError && error.code === 'quota_exceeded') return;
        throw error;
      }
      if ('accepted' in answer) {
        known = { revision: answer.accepted.revision, changedAt: mine.changedAt };
        await this.ledger.write([entry(key, known)]);
        return;
      }
      const head = answer.refused.head;
      if (!head || head.deleted) return;
      try {
        // Another device chose meanwhile: the later choice stands, here too.
        known = await this.take(store, key, head);
      } catch (error) {
        // Not sealed by this vault: left alone, as the feed leaves it.
        if (error instanceof SealError || error instanceof PayloadError) return;
        throw error;
      }
    }
  }

  /** A change of the setting from the feed (or the listing). */
  async apply(change: ChangeEntry): Promise<void> {
    const store = this.store;
    if (!store || change.superseded || change.deleted) return;
    const { objectId, key } = this.ids();
    // Only the account's own setting object; any other is no setting of this app's.
    if (change.objectId !== objectId) return;
    if ((await this.known(key)).revision >= change.revision) return;
    await this.take(store, key, change);
  }

  private async take(store: RetentionStore, key: string, head: ChangeEntry | ObjectHead): Promise<KnownSetting> {
    const payload = this.ledger.open(head.objectId, 'setting', head.revision, head.envelope);
    if (payload?.t !== 'setting') return { revision: head.revision, changedAt: 0 };
    const theirs: RetentionChoice = { days: normalizeRetentionDays(payload.days), changedAt: payload.changedAt };
    const mine = await store.versionRetentionChoice();
    // The account's choice holds unless this device chose later (and sends it next).
    if (theirs.changedAt >= mine.changedAt && (theirs.days !== mine.days || theirs.changedAt !== mine.changedAt)) {
      await store.adoptVersionRetention(theirs);
    }
    const known: KnownSetting = { revision: head.revision, changedAt: theirs.changedAt };
    await this.ledger.write([entry(key, known)]);
    return known;
  }
}
