import { Directory, File, Paths } from 'expo-file-system';

import { nativeFlush, type FlushFiles } from '../documents/orvaneFiles';
import type { StateFiles } from './fileStorage';

/**
 * The engine's state files in the app's private documents folder. Each write and append is
 * flushed before it resolves, and a replace once its rename is done, so what the engine was
 * told is kept outlasts a power cut too.
 */
export function expoStateFiles(folderName = 'sync', flush: FlushFiles = nativeFlush()): StateFiles {
  const folder = new Directory(Paths.document, folderName);
  const file = (name: string) => {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    return new File(folder, name);
  };
  return {
    async read(name) {
      const f = file(name);
      return f.exists ? f.text() : null;
    },
    async write(name, text) {
      const f = file(name);
      f.write(text);
      await flush([f.uri]);
    },
    async append(name, text) {
      const f = file(name);
      if (!f.exists) f.create();
      f.write(text, { append: true });
      await flush([f.uri]);
    },
    async replace(from, to) {
      const target = file(to);
      await file(from).move(target, { overwrite: true });
      await flush([target.uri]);
    },
  };
}
