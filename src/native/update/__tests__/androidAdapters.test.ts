// The thin Android layer over expo-intent-launcher and expo-application, under jest-expo's mocks.
import * as IntentLauncher from 'expo-intent-launcher';

import { applicationIdentity, intentScreens } from '../androidAdapters';

jest.mock('expo-application', () => ({
  applicationId: 'app.orvane.mobile',
  nativeApplicationVersion: '2.0.3',
  nativeBuildVersion: '20',
}));

const start = IntentLauncher.startActivityAsync as jest.Mock;

test('the install confirmation gets the content URI, the package type and read permission', async () => {
  await intentScreens.installConfirmation('content://app.orvane.mobile.FileSystemFileProvider/cache/updates/orvane-21.apk');
  expect(start).toHaveBeenLastCalledWith('android.intent.action.VIEW', {
    data: 'content://app.orvane.mobile.FileSystemFileProvider/cache/updates/orvane-21.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
});

test('the permission screen is the app’s own "install unknown apps" page', async () => {
  await intentScreens.installPermissionSettings('app.orvane.mobile');
  expect(start).toHaveBeenLastCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', { data: 'package:app.orvane.mobile' });
});

test('the running app as expo-application reports it', () => {
  expect(applicationIdentity()).toEqual({ packageName: 'app.orvane.mobile', version: '2.0.3', versionCode: '20' });
});
