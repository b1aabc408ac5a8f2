// Loads Expo's runtime globals (the WHATWG URL among them) before any app code.
import 'expo';
// Test builds install their scripted native modules here, before any app module looks them up.
import './src/testBuild';
// The app's own native modules (sync, and the journal in front of the documents store).
import './src/native/install';
import { AppRegistry, Platform } from 'react-native';

import { AppRoot } from './src/app/AppRoot';

export const APP_NAME = 'OrvaneMobile';

AppRegistry.registerComponent(APP_NAME, () => AppRoot);
// Expo Go and development builds start the component registered as "main".
AppRegistry.registerComponent('main', () => AppRoot);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
