/*
 * Resolves each name to a file through one helper, which creates the folder when it is missing, so
 * callers need no setup step.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { StateFiles } from './fileStorage';

/** The engine's state files in the app's private documents folder. */
export function expoStateFiles(folderName = 'sync'): StateFiles {
  const folder = new Directory(Paths.document, folderName);
  const file = (name: string) => {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    return new File(folder, name);
  };
  return {
    async read(name) {
      const f = file(name);
      // A missing file gives null, which `FileEngineStorage` reads as an empty snapshot or log.
      return f.exists ? f.text() : null;
    },
    async write(name, text) {
      file(name).write(text);
    },
    async append(name, text) {
      const f = file(name);
      if (!f.exists) f.create();
      f.write(text, { append: true });
    },
    async replace(from, to) {
      await file(from).move(file(to), { overwrite: true });
    },
  };
}
