// "连同图片导出（ZIP）": one document with the pictures it shows, in a folder of its own, its links
// rewritten to the copies beside it, so the unpacked folder opens in any Markdown editor.
import type { Zippable } from 'fflate';

import { findLocalImageReferences } from '../../../markdown/pure';
import { deflatePart } from '../../../shared/pure';
import { encodeUtf8 } from './textFile';

export interface DocumentBundle {
  /** The ZIP's own file name. */
  name: string;
  bytes: Uint8Array;
  /** How many pictures went in. */
  pictures: number;
}

/** "春日.md" → "春日": the folder the archive unpacks to. */
function folderName(exportFileName: string): string {
  const base = exportFileName.replace(/\.md$/i, '');
  return base === '' ? '文稿' : base;
}

/** A file name for the picture in the bundle's images/ that no other picture of it took. */
function uniqueName(path: string, taken: Set<string>): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [file.slice(0, dot), file.slice(dot)] : [file, ''];
  let name = file;
  for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${stem}-${n}${extension}`;
  taken.add(name.toLowerCase());
  return name;
}

/**
 * The bundle of `text` (the document at `logicalPath`). Pictures the workspace does not have are
 * left out and their links left as written; remote pictures stay remote.
 */
export async function writeDocumentBundle(
  text: string,
  logicalPath: string,
  exportFileName: string,
  readPicture: (path: string) => Promise<Uint8Array | null>,
): Promise<DocumentBundle> {
  const folder = folderName(exportFileName);
  const files: Zippable = {};
  const names = new Map<string, string | null>();
  const taken = new Set<string>();
  let result = '';
  let copied = 0;
  for (const image of findLocalImageReferences(logicalPath, text)) {
    let name = names.get(image.path);
    if (name === undefined) {
      const bytes = await readPicture(image.path);
      name = bytes ? uniqueName(image.path, taken) : null;
      // Pictures are compressed already: stored as they are.
      if (bytes && name) files[`${folder}/images/${name}`] = [bytes, { level: 0 }];
      names.set(image.path, name);
    }
    if (name === null) continue;
    // A space or bracket would end the destination early: written as URL escapes, which editors read.
    result += text.slice(copied, image.start) + `images/${name.replace(/[ ()<>]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)}`;
    copied = image.end;
  }
  const rewritten = copied === 0 ? text : result + text.slice(copied);
  files[`${folder}/${folder}.md`] = [encodeUtf8(rewritten), { level: 6 }];
  const { zipSync } = await deflatePart.load();
  return { name: `${folder}.zip`, bytes: zipSync(files), pictures: taken.size };
}
