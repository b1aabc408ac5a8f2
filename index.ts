// Loads Expo's runtime globals (the WHATWG URL among them) before any app code.
import 'expo';
// Test builds install their scripted native modules here, before any app module looks them up.
import './src/testBuild';
// Then the app's own native modules take their names, before any feature module looks one up.
import './src/native/register';
import { AppRegistry, Platform } from 'react-native';

import { AppRoot } from './src/app/AppRoot';

export const APP_NAME = 'OrvaneMobile';

AppRegistry.registerComponent(APP_NAME, () => AppRoot);
// Expo Go and development builds start the component registered as "main".
AppRegistry.registerComponent('main', () => AppRoot);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
