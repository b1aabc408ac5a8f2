/*
 * Supplies the safe-area context that the views inside OrvaneApp need.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OrvaneApp } from './OrvaneApp';

export function AppRoot() {
  return (
    <SafeAreaProvider>
      <OrvaneApp />
    </SafeAreaProvider>
  );
}
