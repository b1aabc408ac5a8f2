// `npm --prefix server run release -- <command>` against DATABASE_URL:
//   trust-signer --package app.orvane.mobile --certificate-sha256 HEX
//   preview-access --email writer@example.com --on|--off
//   publish --apk FILE --channel stable|vip-preview [--notes-file FILE]
//           [--minimum-supported-version X.Y.Z] [--download-url https://…] [--release-origin https://host/quor]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import * as accounts from '../db/accounts';
import { migrate } from '../db/migrate';
import { createPool } from '../db/pool';
import { PublishRefusal, publishRelease, trustSigner } from './publish';

const [command, ...rest] = process.argv.slice(2);
/**
 * Parsing is strict by default: an unknown option or a missing value throws here, before a pool is
 * opened.
 */
const { values } = parseArgs({
  args: rest,
  options: {
    apk: { type: 'string' },
    channel: { type: 'string', default: 'stable' },
    'notes-file': { type: 'string' },
    'minimum-supported-version': { type: 'string' },
    'download-url': { type: 'string' },
    'release-origin': { type: 'string', default: process.env.RELEASE_ORIGIN },
    package: { type: 'string' },
    'certificate-sha256': { type: 'string' },
    email: { type: 'string' },
    on: { type: 'boolean' },
    off: { type: 'boolean' },
  },
});

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  console.error('DATABASE_URL is required');
  process.exit(2);
}
const pool = createPool(databaseUrl, 2);
try {
  // Runs before the command is looked at, so even a mistyped command brings the schema up to date.
  await migrate(pool);
  if (command === 'trust-signer') {
    if (!values.package || !values['certificate-sha256']) throw new PublishRefusal('需要 --package 和 --certificate-sha256');
    await trustSigner(pool, values.package, values['certificate-sha256']);
    console.log(`trusted ${values['certificate-sha256'].toLowerCase()} for ${values.package}`);
  } else if (command === 'preview-access') {
    // Equal values mean neither flag (both undefined) or both (both true); exactly one must be
    // given.
    if (!values.email || values.on === values.off) throw new PublishRefusal('需要 --email 以及 --on 或 --off 之一');
    // Accounts keep their email lower-cased, as the confirm page does when one signs in.
    const email = values.email.trim().toLowerCase();
    if (!(await accounts.setPreviewChannel(pool, email, Boolean(values.on)))) throw new PublishRefusal(`没有账号 ${email}`);
    console.log(`${email}: VIP 预览通道${values.on ? '已开通' : '已关闭'}`);
  } else if (command === 'publish') {
    if (!values.apk) throw new PublishRefusal('需要 --apk');
    // Also narrows the plain string to the channel type `publishRelease` takes. Leaving the option
    // out means `stable`.
    if (values.channel !== 'stable' && values.channel !== 'vip-preview') throw new PublishRefusal('更新通道无效');
    const release = await publishRelease(pool, {
      apkPath: values.apk,
      channel: values.channel,
      notes: values['notes-file'] ? readFileSync(values['notes-file'], 'utf8') : '',
      minimumSupportedVersion: values['minimum-supported-version'] ?? null,
      downloadUrl: values['download-url'] ?? null,
      releaseOrigin: values['release-origin'] ?? null,
    });
    // Printed in the same `release` envelope that `parseMobileRelease` accepts, with the platform
    // filled in.
    console.log(JSON.stringify({ release: { ...release, platform: 'android' } }, null, 2));
  } else {
    console.error('usage: release trust-signer|preview-access|publish …');
    // Sets the code rather than exiting, so that the `finally` block still closes the pool. Wrong
    // usage gives 2, a refusal or failure 1.
    process.exitCode = 2;
  }
} catch (error) {
  // A refusal is an expected outcome, so its reason alone is printed; any other error is logged
  // whole, with its stack.
  console.error(error instanceof PublishRefusal ? `refused: ${error.message}` : error);
  process.exitCode = 1;
} finally {
  // Idle pooled connections could otherwise keep the process running after the command has
  // finished.
  await pool.end();
}
