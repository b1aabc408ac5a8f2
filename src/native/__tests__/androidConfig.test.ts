// The Android app's configuration as the build would see it, read offline: the documents live in
// the app's private directory, so the storage permissions that expo-file-system would add stay out.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

test('the durable store asks for no storage permission', () => {
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: path.resolve(__dirname, '../../..'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const config = JSON.parse(output);
  const manifest = config._internal.modResults.android.manifest.manifest;
  const requested = (manifest['uses-permission'] as { $: Record<string, string> }[])
    .filter((permission) => permission.$['tools:node'] !== 'remove')
    .map((permission) => permission.$['android:name']);
  expect(requested).not.toContain('android.permission.READ_EXTERNAL_STORAGE');
  expect(requested).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
  expect(config.android.permissions).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
});
