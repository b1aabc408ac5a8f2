import * as rateLimits from '../db/rateLimits';
import type { Db } from '../db/pool';

/** Counts one attempt in a fixed window and says whether it is within `limit`. */
export async function allowAttempt(db: Db, bucket: string, limit: number, windowSeconds: number): Promise<boolean> {
  return (await rateLimits.count(db, bucket, windowSeconds)) <= limit;
}
