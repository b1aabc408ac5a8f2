import type { Tier } from '../../protocol';
import type { ServiceConfig } from './config';
import type { Db } from './db/pool';

/** Moves an account to a tier; its cloud space becomes the tier's. Existing data is never removed. */
export async function setAccountTier(db: Db, accountId: string, tier: Tier, config: ServiceConfig): Promise<void> {
  await db.query('UPDATE accounts SET tier = $2, cloud_bytes = $3 WHERE id = $1', [accountId, tier, config.tierCloudBytes[tier]]);
}
