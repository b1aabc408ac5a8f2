// Where the workspace keeps its pictures, and how they are named: "images/IMG_20240501_093012.jpg"
// at the workspace root, one name per picture, never reused while the picture exists.
import { IMAGE_EXTENSIONS, formatOfPath, type ImageFormat } from './imageFormat';

export const ASSET_FOLDER = 'images';
export const RECOVERY_COPY = '恢复副本';

const CONTROL = /[\u0000-\u001f\u007f]/;
const RESERVED = /[\\:*?"<>|]/;

/**
 * Whether a workspace path may name a managed picture: relative, `/`-separated segments that are
 * neither empty nor "." or "..", without control or reserved characters, ending in a picture's
 * extension. Paths from a backup or another device pass here before they reach any storage.
 */
export function isAssetPath(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 512) return false;
  const segments = value.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || CONTROL.test(segment) || RESERVED.test(segment))) {
    return false;
  }
  return formatOfPath(value) !== null;
}

const two = (value: number) => String(value).padStart(2, '0');

/** A new picture's path, named after the local time it came in; a taken name gets a counter. */
export function newAssetPath(format: ImageFormat, time: number, taken: (path: string) => boolean): string {
  const date = new Date(time);
  const stamp =
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  const extension = IMAGE_EXTENSIONS[format];
  let path = `${ASSET_FOLDER}/IMG_${stamp}.${extension}`;
  for (let copy = 2; taken(path); copy += 1) path = `${ASSET_FOLDER}/IMG_${stamp}_${copy}.${extension}`;
  return path;
}

/** The path a restored picture takes when its own is held by another picture: "a（恢复副本）.png", then "a（恢复副本2）.png". */
export function recoveryCopyPath(path: string, taken: (path: string) => boolean): string {
  const dot = path.lastIndexOf('.');
  const stem = path.slice(0, dot);
  const extension = path.slice(dot);
  let candidate = `${stem}（${RECOVERY_COPY}）${extension}`;
  // No space in the name: a bare Markdown destination ends at the first space.
  for (let copy = 2; taken(candidate); copy += 1) candidate = `${stem}（${RECOVERY_COPY}${copy}）${extension}`;
  return candidate;
}
