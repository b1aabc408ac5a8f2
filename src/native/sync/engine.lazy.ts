// The sync engine with its cryptography, fetched once an account is signed in or a login begins.
import { getRandomBytes } from 'expo-crypto';

import { SyncEngine, type SyncEngineOptions } from './engine';

export { SyncEngine };

export function startSyncEngine(options: Omit<SyncEngineOptions, 'random'>): SyncEngine {
  return new SyncEngine({ ...options, random: getRandomBytes });
}
