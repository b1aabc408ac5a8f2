import { Linking } from 'react-native';

/** Opens an address in the system browser (a new tab on the web). */
export function openExternalUrl(url: string): Promise<unknown> {
  return Linking.openURL(url);
}
