// A scripted device for the documents module's services: every system dialog answers from a
// queue the test fills (a value, null for a cancellation, or an error), and every file, share
// and clipboard write is recorded.
import { imageHeaderSize, optimizedSize, sniffImageFormat } from '../../native/documents/device/imageFormat';
import type { SharedPayload } from '../../native/documents/device/sharedItems';
import type { DecodedImage, DevicePort, OutgoingFile, PickedFile, PickedImage } from '../../native/documents/device/types';
import { jpegBytes, pngBytes } from '../imageBytes';

type Answer<T> = T | null | Error;

function next<T>(queue: Answer<T>[], what: string): Promise<T | null> {
  if (queue.length === 0) return Promise.reject(new Error(`the test gave no answer for ${what}`));
  const answer = queue.shift()!;
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export class ScriptedDevice implements DevicePort {
  readonly files: Answer<PickedFile>[] = [];
  readonly images: Answer<PickedImage>[] = [];
  readonly photos: Answer<PickedImage>[] = [];
  /** What each save dialog answers; true (written) when the test says nothing. */
  readonly saveAnswers: (boolean | Error)[] = [];
  readonly downloads = new Map<string, PickedImage | Error>();
  readonly sharedFiles = new Map<string, PickedFile>();
  payloads: SharedPayload[] = [];

  readonly saved: OutgoingFile[] = [];
  readonly sharedOut: { file: OutgoingFile; title: string }[] = [];
  readonly clipboard: { label: string; plainText: string; html: string | null }[] = [];
  readonly optimized: { format: 'jpeg' | 'png'; maxEdge: number }[] = [];
  clipboardAnswer: unknown = true;
  shareError: Error | null = null;
  cleared = 0;

  /** How the fake decodes a stored picture: by the header of the bytes the resolver hands back. */
  constructor(private readonly bytesAt: (uri: string) => Promise<Uint8Array | null> = async () => null) {}

  pickFile(): Promise<PickedFile | null> {
    return next(this.files, 'the document picker');
  }

  async saveFile(file: OutgoingFile): Promise<boolean> {
    const answer = this.saveAnswers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    if (answer) this.saved.push(file);
    return answer;
  }

  async shareFile(file: OutgoingFile, title: string): Promise<void> {
    if (this.shareError) throw this.shareError;
    this.sharedOut.push({ file, title });
  }

  pickImage(): Promise<PickedImage | null> {
    return next(this.images, 'the album');
  }

  captureImage(): Promise<PickedImage | null> {
    return next(this.photos, 'the camera');
  }

  /** A new picture of the target format and size: what a real encoder gives, without the input's metadata. */
  async optimizeImage(image: PickedImage, format: 'jpeg' | 'png', maxEdge: number): Promise<DecodedImage> {
    this.optimized.push({ format, maxEdge });
    const source = sniffImageFormat(image.bytes);
    const size = (source && imageHeaderSize(image.bytes, source)) ?? { width: 100, height: 100 };
    const { width, height } = optimizedSize(size.width, size.height, maxEdge);
    return { bytes: format === 'jpeg' ? jpegBytes(width, height, 99) : pngBytes(width, height, { seed: 99 }), width, height };
  }

  async decodeImage(uri: string): Promise<{ width: number; height: number } | null> {
    const bytes = await this.bytesAt(uri);
    const format = bytes && sniffImageFormat(bytes);
    return (format && imageHeaderSize(bytes, format)) || null;
  }

  async downloadImage(url: string): Promise<PickedImage> {
    const answer = this.downloads.get(url);
    if (!answer) throw new Error(`the test gave no download for ${url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async writeClipboard(label: string, plainText: string, html: string | null): Promise<unknown> {
    this.clipboard.push({ label, plainText, html });
    return this.clipboardAnswer;
  }

  sharedPayloads(): SharedPayload[] {
    return [...this.payloads];
  }

  async readSharedFile(payload: SharedPayload): Promise<PickedFile> {
    const file = this.sharedFiles.get(payload.value);
    if (!file) throw new Error(`no shared file ${payload.value}`);
    return file;
  }

  clearSharedPayloads(): void {
    this.cleared += 1;
    this.payloads = [];
  }
}
