import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as Sharing from 'expo-sharing';

import { StoreError } from '../../../store/pure';
import { orvaneFiles } from '../orvaneFiles';
import { optimizedSize } from './imageFormat';
import { CAMERA_DENIED, DOWNLOAD_FAILED, SHARE_UNSUPPORTED, downloadTooLarge } from './messages';
import type { SharedKind, SharedPayload } from './sharedItems';
import type { DevicePort, PickedFile, PickedImage } from './types';

/**
 * Counts up for the life of the process; together with the clock it keeps two files made in the
 * same millisecond apart, such as "1700000000000-1" and "1700000000000-2".
 */
let temporaryFiles = 0;

function cacheFolder(name: string): Directory {
  const folder = new Directory(Paths.cache, 'orvane', name);
  // Checked on every call because the system may empty the cache while the app runs;
  // `intermediates` also creates the parent folder.
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/**
 * Gives only a handle with a free name: the caller writes the file and later drops it.
 */
function temporaryFile(folder: string, name = ''): File {
  temporaryFiles += 1;
  return new File(cacheFolder(folder), name || `${Date.now()}-${temporaryFiles}`);
}

/**
 * Runs inside `finally` blocks, where a thrown error would replace the result or hide the original
 * failure.
 */
function dropQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A cache file the system removes in its own time.
  }
}

/** The system pickers say "cancelled" by throwing; that is the user's choice, not a failure. */
function isCancellation(error: unknown): boolean {
  // Anything can be thrown, even null, which could not be destructured without the empty object.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return /cancel/i.test(String(code ?? '')) || /cancel/i.test(String(message ?? ''));
}

async function readPicked(uri: string, mimeType: string | null | undefined): Promise<PickedImage> {
  const file = new File(uri);
  return { bytes: await file.bytes(), mimeType: mimeType ?? null, uri };
}

const SHARE_KINDS: Record<string, SharedKind> = { text: 'text', url: 'url', image: 'image' };

/**
 * A payload as expo-sharing's parser builds it. Only a "text/plain" SEND carries its text; every
 * other share gives the stream's content:// address, and every text/* type comes as "text" (a
 * shared .md file too), so the address says what it is.
 */
function sharedPayload(payload: Sharing.SharePayload): SharedPayload {
  const mimeType = payload.mimeType ?? null;
  if (/^content:\/\/\S+$/.test(payload.value)) return { kind: payload.shareType === 'image' ? 'image' : 'file', value: payload.value, mimeType };
  return { kind: SHARE_KINDS[payload.shareType] ?? 'file', value: payload.value, mimeType };
}

/** The device services on Android, each over one Expo module. */
export function androidDevice(): DevicePort {
  return {
    async pickFile() {
      // Providers name Markdown files with many MIME types (often none at all): the name decides afterwards.
      const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
      if (result.canceled || result.assets.length === 0) return null;
      const asset = result.assets[0];
      const copy = new File(asset.uri);
      try {
        return { name: asset.name, mimeType: asset.mimeType ?? null, bytes: await copy.bytes() } satisfies PickedFile;
      } finally {
        dropQuietly(copy);
      }
    },

    async saveFile({ name, mimeType, bytes }) {
      // The Storage Access Framework: the user picks the folder, the app may write only there.
      let folder: Directory;
      try {
        folder = await Directory.pickDirectoryAsync();
      } catch (error) {
        if (isCancellation(error)) return false;
        throw error;
      }
      folder.createFile(name, mimeType).write(bytes);
      return true;
    },

    async shareFile({ name, mimeType, bytes }, title) {
      if (!(await Sharing.isAvailableAsync())) throw new StoreError(SHARE_UNSUPPORTED);
      const file = new File(cacheFolder('share'), name);
      file.write(bytes);
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title });
    },

    async pickImage() {
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: false, allowsEditing: false });
      if (result.canceled || result.assets.length === 0) return null;
      return readPicked(result.assets[0].uri, result.assets[0].mimeType);
    },

    async captureImage() {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new StoreError(CAMERA_DENIED);
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, exif: false, allowsEditing: false });
      if (result.canceled || result.assets.length === 0) return null;
      return readPicked(result.assets[0].uri, result.assets[0].mimeType);
    },

    async optimizeImage(image, format, maxEdge, quality) {
      let source: File | null = null;
      if (!image.uri) {
        source = temporaryFile('images');
        source.write(image.bytes);
      }
      const uri = image.uri ?? source!.uri;
      try {
        // The image loader applies the EXIF orientation; the new encoding carries no metadata.
        const decoded = await ImageManipulator.manipulate(uri).renderAsync();
        const size = optimizedSize(decoded.width, decoded.height, maxEdge);
        const scaled =
          size.width !== decoded.width || size.height !== decoded.height
            ? await ImageManipulator.manipulate(uri).resize(size).renderAsync()
            : decoded;
        const saved = await scaled.saveAsync({ format: format === 'jpeg' ? SaveFormat.JPEG : SaveFormat.PNG, compress: quality });
        decoded.release();
        if (scaled !== decoded) scaled.release();
        const output = new File(saved.uri);
        try {
          return { bytes: await output.bytes(), width: saved.width, height: saved.height };
        } finally {
          dropQuietly(output);
        }
      } finally {
        if (source) dropQuietly(source);
      }
    },

    async decodeImage(uri) {
      try {
        const decoded = await ImageManipulator.manipulate(uri).renderAsync();
        const size = { width: decoded.width, height: decoded.height };
        decoded.release();
        return size.width > 0 && size.height > 0 ? size : null;
      } catch {
        return null;
      }
    },

    async downloadImage(url, maxBytes) {
      const target = temporaryFile('downloads');
      const stop = new AbortController();
      let tooLarge = false;
      try {
        await File.downloadFileAsync(url, target, {
          idempotent: true,
          signal: stop.signal,
          onProgress: ({ bytesWritten, totalBytes }) => {
            if (bytesWritten > maxBytes || totalBytes > maxBytes) {
              tooLarge = true;
              stop.abort();
            }
          },
        });
        if (target.size > maxBytes) tooLarge = true;
        if (tooLarge) throw new StoreError(downloadTooLarge(maxBytes));
        return { bytes: await target.bytes(), mimeType: null };
      } catch (error) {
        if (error instanceof StoreError) throw error;
        throw new StoreError(tooLarge ? downloadTooLarge(maxBytes) : DOWNLOAD_FAILED);
      } finally {
        // A partial download is never kept.
        dropQuietly(target);
      }
    },

    async writeClipboard(_label, plainText, html) {
      // Android makes the plain form of an HTML clip from the HTML itself.
      if (html === null) await Clipboard.setStringAsync(plainText);
      else await Clipboard.setStringAsync(html, { inputFormat: Clipboard.StringFormat.HTML });
      return true;
    },

    sharedPayloads() {
      let payloads: Sharing.SharePayload[] = [];
      let streams: { uri: string; mimeType: string | null }[] = [];
      try {
        payloads = Sharing.getSharedPayloads();
      } catch {
        // Nothing was shared.
      }
      try {
        // A "text/plain" file sent with EXTRA_STREAM alone, which expo-sharing does not read.
        streams = orvaneFiles()?.sharedTextStreams() ?? [];
      } catch {
        // A build without the local module takes in what expo-sharing reads.
      }
      return [
        ...payloads.map(sharedPayload),
        ...streams.map((stream): SharedPayload => ({ kind: 'file', value: stream.uri, mimeType: stream.mimeType ?? 'text/plain' })),
      ];
    },

    async readSharedFile(payload) {
      const file = new File(payload.value);
      return { name: file.name, mimeType: payload.mimeType, bytes: await file.bytes() };
    },

    clearSharedPayloads() {
      try {
        Sharing.clearSharedPayloads();
      } catch {
        // Nothing was waiting.
      }
    },
  };
}
