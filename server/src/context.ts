/*
 * Bundles the database pool, settings, blob store and change notifier that route code receives as
 * one argument.
 */
import type pg from 'pg';

import type { BlobStore } from './blobStore';
import type { ServiceConfig } from './config';
import type { ChangeNotifier } from './notifier';

export interface ServiceContext {
  readonly pool: pg.Pool;
  readonly config: ServiceConfig;
  readonly blobs: BlobStore;
  readonly notifier: ChangeNotifier;
}
