// The app's own Kotlin module "OrvaneFiles" (modules/orvane-files), as its Kotlin does it:
// syncFiles flushes each file (Os.fsync) and then each file's folder, so its bytes and its name
// survive a power cut; sharedTextStreams reads the EXTRA_STREAM of a "text/plain" share from
// expo-sharing's SharingSingleton, which that module's own parser leaves unread.
import { locate } from './fileSystem';
import { SEND, phone } from './phone';

export const nativeOrvaneFiles = {
  async syncFiles(uris: string[]): Promise<void> {
    await Promise.resolve();
    const folders = new Set<string>();
    for (const uri of uris) {
      const { path } = locate(uri);
      phone.disk.syncFile(path);
      folders.add(path.slice(0, path.lastIndexOf('/')) || '/');
    }
    for (const folder of folders) phone.disk.syncFolders(folder);
  },

  sharedTextStreams(): { uri: string; mimeType: string | null }[] {
    const intent = phone.shareIntent;
    if (!intent || intent.action !== SEND || intent.type !== 'text/plain' || intent.stream === undefined) return [];
    return [{ uri: intent.stream, mimeType: phone.resolverType(intent.stream) }];
  },
};
