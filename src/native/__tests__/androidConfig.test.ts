// The Android app's configuration as the build would see it, read offline: the documents live in
// the app's private directory (no storage permission), other apps can share text, Markdown and
// pictures into it, the camera is asked for and the microphone never is.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * An element of the parsed manifest XML: its attributes sit under "$", its child elements under
 * their tag names as arrays.
 */
type Node = { $?: Record<string, string>; [key: string]: unknown };

/**
 * Introspection evaluates the config plugins' changes in memory and prints the result. Only stdout
 * is captured, as it must parse as JSON; a failing command throws here, before any test is
 * registered.
 */
const config = JSON.parse(
  execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: path.resolve(__dirname, '../../..'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }),
);
const manifest = config._internal.modResults.android.manifest.manifest;
const permissions = manifest['uses-permission'] as Node[];
/**
 * An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
 * counts as the opposite of a request.
 */
const requested = permissions.filter((permission) => permission.$!['tools:node'] !== 'remove').map((permission) => permission.$!['android:name']);
const removed = permissions.filter((permission) => permission.$!['tools:node'] === 'remove').map((permission) => permission.$!['android:name']);
/**
 * Relies on order: an activity listed before the main one would have its filters read instead.
 */
const mainActivity = (manifest.application[0].activity as Node[])[0];
/**
 * A filter without data elements gets an empty mimeTypes list instead of throwing.
 */
const filters = (mainActivity['intent-filter'] as Node[]).map((filter) => ({
  action: (filter.action as Node[]).map((action) => action.$!['android:name']),
  mimeTypes: ((filter.data as Node[] | undefined) ?? []).map((data) => data.$!['android:mimeType']),
}));

test('the durable store asks for no storage permission', () => {
  expect(requested).not.toContain('android.permission.READ_EXTERNAL_STORAGE');
  expect(requested).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
  expect(config.android.permissions).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
});

test.each([
  ['android.permission.CAMERA', 'taking a photo for the document'],
  ['android.permission.INTERNET', 'downloading remote pictures'],
  ['android.permission.REQUEST_INSTALL_PACKAGES', 'handing a verified update to the system installer'],
])('%s is asked for (%s)', (permission) => {
  expect(requested).toContain(permission);
});

test.each([
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
])('%s is kept out even where a library would add it', (permission) => {
  // Absence alone would not do: library manifests are merged later, during the build, and only the
  // remove marker keeps their permissions out.
  expect(removed).toContain(permission);
  expect(requested).not.toContain(permission);
});

test('nothing asks for the photo library or the media store: the system pickers need no permission', () => {
  // Comparing the names with an empty list makes a failure print the offending permissions.
  expect(requested.filter((name) => /READ_MEDIA|ACCESS_MEDIA|MANAGE_EXTERNAL/.test(name))).toEqual([]);
});

test('text, Markdown files and pictures can be shared into the app; several pictures at once too', () => {
  // Equality covers the whole filter, so an added, missing or reordered type fails.
  expect(filters).toContainEqual({
    action: ['android.intent.action.SEND'],
    mimeTypes: ['text/plain', 'text/markdown', 'text/x-markdown', 'image/*'],
  });
  expect(filters).toContainEqual({ action: ['android.intent.action.SEND_MULTIPLE'], mimeTypes: ['image/*'] });
});
