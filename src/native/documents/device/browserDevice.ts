import { StoreError } from '../../../store/pure';
import { copyToBrowserClipboard } from './clipboard';
import { optimizedSize } from './imageFormat';
import {
  CAPTURE_UNSUPPORTED,
  DOWNLOAD_BLOCKED,
  DOWNLOAD_LEFT_HTTPS,
  IMAGE_UNDECODABLE,
  SHARE_UNSUPPORTED,
  downloadStatus,
  downloadTooLarge,
} from './messages';
import type { DevicePort, OutgoingFile, PickedImage } from './types';

const DOCUMENT_TYPES = '.md,.markdown,.mdown,.mkd,.mkdn,.txt,.text,text/markdown,text/plain';
const BACKUP_TYPES = '.zip,application/zip';

/**
 * The browser's file chooser. It must open while the tap that asked for it still counts as the
 * user's (the browser drops it otherwise), so it opens at once and slow work comes after. Its
 * "cancel" event answers null; where a browser lacks it, the window getting its focus back
 * without a file does.
 */
function chooseFile(accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

async function pickedImage(file: File | null): Promise<PickedImage | null> {
  return file ? { bytes: await bytesOf(file), mimeType: file.type || null } : null;
}

/** Hands the file to the browser as a download under its name. */
function download({ name, mimeType, bytes }: OutgoingFile): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy by then; the page's one can go.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

interface SharingNavigator {
  share?(data: { files?: File[]; title?: string }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

/** The device services in a browser: file inputs, downloads, Web Share, a canvas and the clipboard. */
export function browserDevice(): DevicePort {
  return {
    async pickFile(purpose) {
      const file = await chooseFile(purpose === 'backup' ? BACKUP_TYPES : DOCUMENT_TYPES);
      return file ? { name: file.name, mimeType: file.type || null, bytes: await bytesOf(file) } : null;
    },

    async saveFile(file) {
      download(file);
      return true;
    },

    async shareFile({ name, mimeType, bytes }, title) {
      const nav = navigator as unknown as SharingNavigator;
      // Browsers that share files at all may still refuse the Markdown type; plain text they take.
      const candidates = [new File([bytes as BlobPart], name, { type: mimeType }), new File([bytes as BlobPart], name, { type: 'text/plain' })];
      const file = candidates.find((candidate) => nav.canShare?.({ files: [candidate] }));
      if (!nav.share || !file) throw new StoreError(SHARE_UNSUPPORTED);
      try {
        await nav.share({ files: [file], title });
      } catch (error) {
        if ((error as { name?: unknown })?.name === 'AbortError') return;
        throw new StoreError(SHARE_UNSUPPORTED);
      }
    },

    async pickImage() {
      return pickedImage(await chooseFile('image/*'));
    },

    async captureImage() {
      // Only browsers that offer the camera for a file input (phones) can take a photo here.
      if (!('capture' in HTMLInputElement.prototype)) throw new StoreError(CAPTURE_UNSUPPORTED);
      return pickedImage(await chooseFile('image/*', 'environment'));
    },

    async optimizeImage(image, format, maxEdge, quality) {
      let bitmap: ImageBitmap;
      try {
        // Drawn upright (the EXIF orientation applied); the canvas keeps no metadata.
        bitmap = await createImageBitmap(new Blob([image.bytes as BlobPart], { type: image.mimeType ?? '' }), { imageOrientation: 'from-image' });
      } catch {
        throw new StoreError(IMAGE_UNDECODABLE);
      }
      const size = optimizedSize(bitmap.width, bitmap.height, maxEdge);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new StoreError(IMAGE_UNDECODABLE);
      if (format === 'jpeg') {
        // JPEG has no transparency: what was see-through becomes white, not black.
        context.fillStyle = 'white';
        context.fillRect(0, 0, size.width, size.height);
      }
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      bitmap.close();
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, format === 'jpeg' ? 'image/jpeg' : 'image/png', quality),
      );
      if (!blob) throw new StoreError(IMAGE_UNDECODABLE);
      return { bytes: await bytesOf(blob), width: size.width, height: size.height };
    },

    async decodeImage(uri) {
      const image = new Image();
      image.src = uri;
      try {
        await image.decode();
      } catch {
        return null;
      }
      return image.naturalWidth > 0 && image.naturalHeight > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null;
    },

    async downloadImage(url, maxBytes) {
      let response: Response;
      try {
        response = await fetch(url, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' });
      } catch {
        throw new StoreError(DOWNLOAD_BLOCKED);
      }
      if (response.url && !response.url.startsWith('https:')) throw new StoreError(DOWNLOAD_LEFT_HTTPS);
      if (!response.ok) throw new StoreError(downloadStatus(response.status));
      if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw new StoreError(downloadTooLarge(maxBytes));
      const chunks: Uint8Array[] = [];
      let size = 0;
      try {
        const reader = response.body!.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          size += value.length;
          if (size > maxBytes) {
            await reader.cancel();
            throw new StoreError(downloadTooLarge(maxBytes));
          }
          chunks.push(value);
        }
      } catch (error) {
        if (error instanceof StoreError) throw error;
        throw new StoreError(DOWNLOAD_BLOCKED);
      }
      const bytes = new Uint8Array(size);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      return { bytes, mimeType: response.headers.get('content-type') };
    },

    writeClipboard(_label, plainText, html) {
      return copyToBrowserClipboard(plainText, html);
    },

    // Nothing is shared into a web page.
    sharedPayloads: () => [],
    readSharedFile: () => Promise.reject(new StoreError(SHARE_UNSUPPORTED)),
    clearSharedPayloads: () => undefined,
  };
}
