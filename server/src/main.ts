// The service for real: an existing PostgreSQL (DATABASE_URL) behind a TLS proxy (PUBLIC_URL).
import { buildService } from './app';
import type { BlobStore } from './blobStore';
import { configFromEnvironment } from './config';
import { migrate } from './db/migrate';
import { createPool } from './db/pool';
import { scheduleHousekeeping } from './housekeeping';
import { S3BlobStore } from './s3BlobStore';

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  console.error('DATABASE_URL is required, e.g. postgres://orvane@db.internal/orvane');
  process.exit(2);
}
const { port, host, config } = configFromEnvironment(process.env);

const pool = createPool(databaseUrl, Number(process.env.DATABASE_POOL ?? 20));
await migrate(pool);

// Blobs stay in PostgreSQL unless an S3 bucket is configured (S3_ENDPOINT, S3_BUCKET, S3_REGION,
// S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY).
let blobs: BlobStore | undefined;
let stopSweep = () => {};
if (process.env.S3_ENDPOINT) {
  const missing = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => !process.env[name]);
  if (missing.length) {
    console.error(`S3_ENDPOINT is set but ${missing.join(', ')} is not`);
    process.exit(2);
  }
  const s3 = new S3BlobStore({
    endpoint: process.env.S3_ENDPOINT,
    bucket: process.env.S3_BUCKET!,
    region: process.env.S3_REGION ?? 'us-east-1',
    accessKeyId: process.env.S3_ACCESS_KEY_ID!,
    secretAccessKey: process.env.S3_SECRET_ACCESS_KEY!,
  });
  await s3.ensureBucket();
  // Multipart uploads a crashed instance left open are aborted after a day.
  const timer = setInterval(() => void s3.sweepOpenUploads(24 * 3600_000).catch(() => undefined), 3600_000);
  timer.unref();
  stopSweep = () => clearInterval(timer);
  blobs = s3;
}

const app = await buildService({
  pool,
  blobs,
  logger: process.env.LOG !== '0',
  config,
});
await app.listen({ port, host });
const stopHousekeeping = scheduleHousekeeping(pool, Date.now);
console.log(config.publicUrl);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopHousekeeping();
    stopSweep();
    void app.close().then(() => pool.end()).then(() => process.exit(0));
  });
}
