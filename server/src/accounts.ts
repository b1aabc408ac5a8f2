import type { Tier } from '../../protocol';
import type { ServiceConfig } from './config';
import * as accounts from './db/accounts';
import type { Db } from './db/pool';

/** Moves an account to a tier; its cloud space becomes the tier's. Existing data is never removed. */
export async function setAccountTier(db: Db, accountId: string, tier: Tier, config: ServiceConfig): Promise<void> {
  await accounts.setTier(db, accountId, tier, config.tierCloudBytes[tier]);
}
