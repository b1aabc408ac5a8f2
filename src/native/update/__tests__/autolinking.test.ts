// The Android build links the local modules (package verifier, file flush, keyboard shortcuts) and the Expo modules they need;
// checked offline with the same resolver the Gradle build runs.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

test('the update module’s native parts are autolinked on Android', () => {
  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: path.resolve(__dirname, '../../../..'),
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  ) as { modules: { packageName: string; projects?: { sourceDir: string; modules: unknown[]; packages?: string[] }[] }[] };
  const names = resolved.modules.map((module) => module.packageName);
  expect(names).toEqual(
    expect.arrayContaining(['orvane-package-verifier', 'orvane-files', 'orvane-keys', 'expo-application', 'expo-intent-launcher', 'expo-file-system', 'expo-sharing']),
  );
  const verifier = resolved.modules.find((module) => module.packageName === 'orvane-package-verifier');
  expect(verifier?.projects?.[0].sourceDir).toMatch(/modules\/orvane-package-verifier\/android$/);
  expect(JSON.stringify(verifier?.projects?.[0].modules)).toContain('app.orvane.packageverifier.OrvanePackageVerifierModule');
  const files = resolved.modules.find((module) => module.packageName === 'orvane-files');
  expect(files?.projects?.[0].sourceDir).toMatch(/modules\/orvane-files\/android$/);
  expect(JSON.stringify(files?.projects?.[0].modules)).toContain('app.orvane.files.OrvaneFilesModule');
  // The key handler reaches the activity through its package.
  const keys = resolved.modules.find((module) => module.packageName === 'orvane-keys');
  expect(keys?.projects?.[0].sourceDir).toMatch(/modules\/orvane-keys\/android$/);
  expect(JSON.stringify(keys?.projects?.[0].modules)).toContain('app.orvane.keys.OrvaneKeysModule');
  expect(keys?.projects?.[0].packages).toEqual(['app.orvane.keys.OrvaneKeysPackage']);
});
