import { lazyPart } from '../../../shared/pure';
import {
  MISSING_DOCUMENT,
  StoreError,
  workspaceAssetReference,
  type DeviceServices,
  type DocumentSummary,
  type ImageAssetEntry,
  type ImagePickMode,
  type StoredImage,
  type WorkspaceTransferProgress,
  type WorkspaceTransferSummary,
} from '../../../store/pure';
import { isAssetPath, newAssetPath } from './assetPaths';
import type { BackupContent } from './backupArchive';
import {
  OPTIMIZED_JPEG_QUALITY,
  OPTIMIZED_MAX_EDGE,
  imageHeaderSize,
  isAnimatedImage,
  optimizedFormatOf,
  sniffImageFormat,
  type ImageFormat,
} from './imageFormat';
import { countImageReferences } from './imageReferences';
import {
  INBOX_FOLDER,
  SHARED_MARKS_KEY,
  SHARED_UNSUPPORTED,
  payloadId,
  readMarks,
  sharedImagesDocument,
  sharedTextDocument,
  type SharedPayload,
} from './sharedItems';
import { MAX_TEXT_FILE_BYTES, TEXT_FILE_TOO_LARGE, checkTextFile, decodeTextFile, encodeUtf8, isTextFile } from './textFile';
import type { AssetStore, DevicePort, PickedImage, WorkspaceHost } from './types';

// Fetched on first use: the ZIP code, and the WHATWG URL parser that checks a remote picture's address.
const archives = lazyPart(() => import('./archives.lazy'));
const remoteImageUrls = lazyPart(() => import('../../../markdown/remoteImageUrls.lazy'));

export const NOT_AN_IMAGE = '所选文件不是可识别的图片（支持 JPEG、PNG、GIF、WebP、BMP、HEIC、AVIF）';
export const REMOTE_NOT_HTTPS = '只能下载 https 开头的图片地址';
export const REMOTE_NOT_IMAGE = '该地址返回的内容不是图片，未保存';
export const ASSET_MISSING = '图片资源不存在';
export const assetReferenced = (count: number) => `这张图片仍有 ${count} 处引用，不能删除`;

/** Remote pictures larger than this are not downloaded. */
export const MAX_REMOTE_IMAGE_BYTES = 20 * 1024 * 1024;

/**
 * Pads to two digits, so 5 becomes "05" and 12 stays as it is.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** "Orvane-工作区备份-20240501-0930.zip", in local time. */
export function backupFileName(time: number): string {
  const date = new Date(time);
  // `getMonth` counts from 0: May answers 4, and the added 1 makes it "05". The fixed widths also
  // make the names sort by time.
  return (
    `Orvane-工作区备份-${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-` +
    `${two(date.getHours())}${two(date.getMinutes())}.zip`
  );
}

/** A turn of the event loop, so the app draws a frame and takes a tap between steps of long work. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A shared file taken as a document: any text/* type, or a Markdown or text file's name. */
function isSharedText(name: string, mimeType: string | null): boolean {
  return /^text\//i.test(String(mimeType ?? '').trim()) || isTextFile(name, mimeType);
}

export interface WorkspaceServicesOptions {
  host: WorkspaceHost;
  device: DevicePort;
  assets: AssetStore;
  /**
   * Awaited between the steps of long work; `nextTurn` when left out.
   */
  pause?: () => Promise<void>;
}

/**
 * Operations 18 to 30 of the documents module: files, sharing, pictures, the clipboard and the
 * workspace backup, over one platform's device port and picture storage and the durable store.
 */
export class WorkspaceServices implements DeviceServices {
  private readonly host: WorkspaceHost;
  private readonly device: DevicePort;
  private readonly assets: AssetStore;
  private readonly pause: () => Promise<void>;
  private readonly progressListeners = new Set<(progress: WorkspaceTransferProgress) => void>();
  /** Decoding every picture on each listing would be slow: a picture's answer holds while its size does. */
  private readonly decoded = new Map<string, { size: number; image: { width: number; height: number } | null }>();
  /** One intake of shared content at a time, so a quick return to the app cannot take an item twice. */
  private intake: Promise<DocumentSummary | null> | null = null;

  constructor({ host, device, assets, pause = nextTurn }: WorkspaceServicesOptions) {
    this.host = host;
    this.device = device;
    this.assets = assets;
    this.pause = pause;
  }

  /** A picture's bytes under its workspace path, for the sync engine; null when it is not here. */
  readAssetBytes(path: string): Promise<Uint8Array | null> {
    return isAssetPath(path) ? this.assets.read(path) : Promise.resolve(null);
  }

  /** A picture that arrived by sync, under the workspace path its documents refer to. */
  async writeAssetBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (!isAssetPath(path)) throw new Error(`图片路径无效：${path}`);
    await this.assets.write(path, bytes);
    this.decoded.delete(path);
  }

  /**
   * The listeners are a set, so a function registered twice is called once per report, and the
   * first unsubscribe ends it. Calling the returned function again does no harm.
   */
  onTransferProgress(listener: (progress: WorkspaceTransferProgress) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /**
   * Listeners run synchronously inside the transfer that reports, so they should be quick and must
   * not throw.
   */
  private report(progress: WorkspaceTransferProgress): void {
    for (const listener of this.progressListeners) listener(progress);
  }

  // Documents in and out

  async importDocument(folderPath: string): Promise<DocumentSummary | null> {
    // The picker first: a browser drops a file chooser that opens after slow work.
    const picked = await this.device.pickFile('document');
    // Cancelling the picker is an ordinary outcome, answered with null rather than an error.
    if (!picked) return null;
    // Name, type and size are judged before the bytes are decoded, so a 40 MB file is refused
    // without building a string from it.
    checkTextFile(picked.name, picked.mimeType, picked.bytes.length);
    // The text is decoded while the argument is being built, so a file that is not text throws
    // before `add` is called and leaves no document behind.
    const [summary] = await this.host.add([{ content: decodeTextFile(picked.bytes), folder: folderPath }], []);
    return summary;
  }

  /**
   * Gives export and share the document's current text, which is its draft when that is newer. A
   * missing document fails here, before a system dialog opens.
   */
  private async documentText(fileName: string): Promise<string> {
    const [text] = await this.host.texts([fileName]);
    if (text === null || text === undefined) throw new StoreError(MISSING_DOCUMENT);
    return text;
  }

  async exportDocument(fileName: string, exportFileName: string): Promise<boolean> {
    const text = await this.documentText(fileName);
    return this.device.saveFile({ name: exportFileName, mimeType: 'text/markdown', bytes: encodeUtf8(text) });
  }

  async exportDocumentWithImages(fileName: string, exportFileName: string): Promise<number | null> {
    const text = await this.documentText(fileName);
    const logicalPath = this.host.documents().find((document) => document.fileName === fileName)?.logicalPath ?? '';
    const { writeDocumentBundle } = await archives.load();
    const bundle = await writeDocumentBundle(text, logicalPath, exportFileName, (path) => this.readAssetBytes(path));
    const saved = await this.device.saveFile({ name: bundle.name, mimeType: 'application/zip', bytes: bundle.bytes });
    return saved ? bundle.pictures : null;
  }

  async shareDocument(fileName: string, exportFileName: string): Promise<unknown> {
    const text = await this.documentText(fileName);
    // The port resolves without a value, so the `true` below says only that the call did not fail,
    // not that the user sent the file.
    await this.device.shareFile({ name: exportFileName, mimeType: 'text/markdown', bytes: encodeUtf8(text) }, exportFileName);
    return true;
  }

  // Pictures

  private async storePicture(bytes: Uint8Array, format: ImageFormat, size: { width: number; height: number }, optimized: boolean): Promise<StoredImage> {
    // The paths in use are read before a name is made, so `newAssetPath` can ask whether a
    // candidate is taken.
    const existing = new Set((await this.assets.list()).map((asset) => asset.path));
    const markdownPath = newAssetPath(format, this.host.clock(), (path) => existing.has(path));
    // The path is returned only after the write has succeeded, so a caller never puts a reference
    // to an unwritten picture into a text.
    await this.assets.write(markdownPath, bytes);
    return { markdownPath, width: size.width, height: size.height, optimized };
  }

  /** Keeps a picture as it came, or an optimised copy of it; a moving picture always as it came. */
  private async keepPicture(image: PickedImage, mode: ImagePickMode): Promise<StoredImage> {
    // The format comes from the bytes; the name and the declared type play no part.
    const format = sniffImageFormat(image.bytes);
    if (!format) throw new StoreError(NOT_AN_IMAGE);
    // On this branch the received bytes are stored unchanged, so whatever metadata they carry
    // stays in them.
    if (mode === 'original' || isAnimatedImage(image.bytes, format)) {
      // A header that yields no size does not stop the picture from being kept; it is then
      // reported as 0 by 0.
      const size = imageHeaderSize(image.bytes, format) ?? { width: 0, height: 0 };
      return this.storePicture(image.bytes, format, size, false);
    }
    const target = optimizedFormatOf(format);
    const copy = await this.device.optimizeImage(image, target, OPTIMIZED_MAX_EDGE, OPTIMIZED_JPEG_QUALITY);
    // `copy` is passed as the size too, since it carries the width and height of the new encoding.
    // The path is made for `target`, which may differ from the format that came in.
    return this.storePicture(copy.bytes, target, copy, true);
  }

  async pickImage(mode: ImagePickMode): Promise<StoredImage | null> {
    const image = await this.device.pickImage();
    return image ? this.keepPicture(image, mode) : null;
  }

  /** A photo is always kept as an optimised copy: upright, smaller, without its EXIF data. */
  async captureImage(): Promise<StoredImage | null> {
    const image = await this.device.captureImage();
    if (!image) return null;
    // Needed although the photo is encoded anew: the target encoding is chosen from the format
    // found here.
    const format = sniffImageFormat(image.bytes);
    if (!format) throw new StoreError(NOT_AN_IMAGE);
    const target = optimizedFormatOf(format);
    const copy = await this.device.optimizeImage(image, target, OPTIMIZED_MAX_EDGE, OPTIMIZED_JPEG_QUALITY);
    return this.storePicture(copy.bytes, target, copy, true);
  }

  async downloadRemoteImage(url: string, mode: ImagePickMode): Promise<StoredImage> {
    const { isHttpsImageUrl } = await remoteImageUrls.load();
    if (!isHttpsImageUrl(url)) throw new StoreError(REMOTE_NOT_HTTPS);
    const image = await this.device.downloadImage(url, MAX_REMOTE_IMAGE_BYTES);
    const type = String(image.mimeType ?? '').split(';')[0].trim().toLowerCase();
    // The server's word and the bytes must both say picture.
    if ((type !== '' && !type.startsWith('image/') && type !== 'application/octet-stream') || !sniffImageFormat(image.bytes)) {
      throw new StoreError(REMOTE_NOT_IMAGE);
    }
    return this.keepPicture(image, mode);
  }

  async resolveImageAsset(assetPath: string): Promise<string> {
    // The form of the path is tested first, so one that `isAssetPath` refuses is not looked up in
    // the store.
    if (!isAssetPath(assetPath) || !(await this.assets.has(assetPath))) throw new StoreError(`${ASSET_MISSING}：${assetPath}`);
    return this.assets.uri(assetPath);
  }

  /**
   * Counted afresh on each call from saved texts, drafts and trashed texts, so the answer follows
   * edits made since the last listing.
   */
  private async referenceCounts(): Promise<Map<string, number>> {
    return countImageReferences(await this.host.referenceSources());
  }

  private async decode(path: string, size: number): Promise<{ width: number; height: number } | null> {
    // A picture remembered at 5000 bytes is answered from the map while it is listed at 5000, and
    // decoded again once it is listed at 5200.
    const known = this.decoded.get(path);
    if (known && known.size === size) return known.image;
    let image: { width: number; height: number } | null = null;
    try {
      image = await this.device.decodeImage(await this.assets.uri(path));
    } catch {
      image = null;
    }
    // A null is remembered as well, so a picture that cannot be decoded is not tried again on each
    // listing.
    this.decoded.set(path, { size, image });
    return image;
  }

  async listImageAssets(): Promise<ImageAssetEntry[]> {
    const [assets, counts] = await Promise.all([this.assets.list(), this.referenceCounts()]);
    const entries: ImageAssetEntry[] = [];
    for (const asset of assets) {
      // One picture is decoded at a time, so a large album does not start all its decodings
      // together. One that fails still gets an entry, with `valid` false and a size of 0 by 0.
      const image = await this.decode(asset.path, asset.size);
      entries.push({
        markdownPath: asset.path,
        valid: image !== null,
        previewUri: await this.assets.uri(asset.path),
        width: image?.width ?? 0,
        height: image?.height ?? 0,
        size: asset.size,
        referenceCount: counts.get(asset.path) ?? 0,
      });
    }
    return entries;
  }

  /** Refuses a picture that a text, a draft or a trashed document still shows. */
  async deleteImageAsset(markdownPath: string): Promise<unknown> {
    if (!isAssetPath(markdownPath) || !(await this.assets.has(markdownPath))) throw new StoreError(ASSET_MISSING);
    // Counted at the moment of deletion, because a listing the user is looking at may be older
    // than the latest draft.
    const count = (await this.referenceCounts()).get(markdownPath) ?? 0;
    if (count > 0) throw new StoreError(assetReferenced(count));
    await this.assets.remove(markdownPath);
    // Forgotten so that a later picture with the same path and size is not given this one's
    // answer.
    this.decoded.delete(markdownPath);
    return true;
  }

  copyPlatformContent(label: string, plainText: string, html: string | null): Promise<unknown> {
    return this.device.writeClipboard(label, plainText, html);
  }

  // Content shared into the app

  consumeSharedItem(): Promise<DocumentSummary | null> {
    // The promise is stored before control returns to the caller, so a second call during an
    // intake gets the same promise and the same result. It is cleared after a failure too, which
    // lets the next call try again.
    this.intake ??= this.takeShared().finally(() => {
      this.intake = null;
    });
    return this.intake;
  }

  private async takeShared(): Promise<DocumentSummary | null> {
    const payloads = this.device.sharedPayloads();
    if (payloads.length === 0) return null;
    const now = this.host.clock();
    const marks = readMarks(await this.host.readValue(SHARED_MARKS_KEY), now);
    const seen = new Set(marks.map((mark) => mark.id));
    const fresh = payloads.filter((payload) => !seen.has(payloadId(payload)));
    if (fresh.length === 0) {
      this.device.clearSharedPayloads();
      return null;
    }
    const documents: string[] = [];
    const texts = fresh.filter((payload) => payload.kind === 'text' || payload.kind === 'url');
    if (texts.length > 0) documents.push(sharedTextDocument(texts));
    const written: string[] = [];
    const pictures: string[] = [];
    try {
      for (const payload of fresh) {
        if (payload.kind === 'text' || payload.kind === 'url') continue;
        const file = await this.device.readSharedFile(payload);
        const format = sniffImageFormat(file.bytes);
        if (format) {
          const stored = await this.storePicture(file.bytes, format, imageHeaderSize(file.bytes, format) ?? { width: 0, height: 0 }, false);
          written.push(stored.markdownPath);
          pictures.push(workspaceAssetReference(`${INBOX_FOLDER}/x.md`, stored.markdownPath));
        } else if (isSharedText(file.name, file.mimeType ?? payload.mimeType)) {
          // The checks of an import, but by the type the sender gave: a shared address seldom has a file name.
          if (file.bytes.length > MAX_TEXT_FILE_BYTES) throw new StoreError(TEXT_FILE_TOO_LARGE);
          documents.push(decodeTextFile(file.bytes));
        }
      }
      if (pictures.length > 0) documents.push(sharedImagesDocument(pictures));
      if (documents.length === 0) {
        this.device.clearSharedPayloads();
        throw new StoreError(SHARED_UNSUPPORTED);
      }
      const taken = [...marks, ...fresh.map((payload: SharedPayload) => ({ id: payloadId(payload), at: now }))];
      const summaries = await this.host.add(
        documents.map((content) => ({ content, folder: INBOX_FOLDER })),
        [{ path: INBOX_FOLDER }],
        [{ key: SHARED_MARKS_KEY, value: JSON.stringify(taken) }],
      );
      this.device.clearSharedPayloads();
      return summaries[0];
    } catch (error) {
      // Pictures of an intake that did not land would be kept by nothing.
      await Promise.all(written.map((path) => this.assets.remove(path).catch(() => undefined)));
      throw error;
    }
  }

  // The workspace backup

  async exportWorkspace(): Promise<WorkspaceTransferSummary | null> {
    const { writeBackup } = await archives.load();
    const summaries = this.host.documents();
    const assets = await this.assets.list();
    const progress = (documents: number, images: number) =>
      this.report({
        task: 'export',
        documents: { done: documents, total: summaries.length },
        images: { done: images, total: assets.length },
      });
    progress(0, 0);
    const content: BackupContent = { createdAt: this.host.clock(), documents: [], folders: this.host.folders(), images: [] };
    for (let start = 0; start < summaries.length; start += 50) {
      const batch = summaries.slice(start, start + 50);
      const texts = await this.host.texts(batch.map((summary) => summary.fileName));
      batch.forEach((summary, index) => {
        const text = texts[index];
        // A document removed meanwhile is simply not in this backup.
        if (text !== null) content.documents.push({ logicalPath: summary.logicalPath, title: summary.title, text, updatedAt: summary.updatedAt });
      });
      await this.pause();
    }
    for (const asset of assets) {
      const bytes = await this.assets.read(asset.path);
      if (bytes) content.images.push({ path: asset.path, bytes });
    }
    const archive = await writeBackup(content, this.pause, ({ documents, images }) => progress(documents, images));
    const saved = await this.device.saveFile({ name: backupFileName(content.createdAt), mimeType: 'application/zip', bytes: archive });
    if (!saved) return null;
    return { documents: content.documents.length, images: content.images.length, folders: content.folders.length, conflicts: 0 };
  }

  /**
   * Merges a backup in without overwriting anything: the whole file is read and checked first, so
   * a damaged or foreign file changes nothing; then the pictures are written and every document
   * and folder lands in one commit.
   */
  async importWorkspace(): Promise<WorkspaceTransferSummary | null> {
    const picked = await this.device.pickFile('backup');
    if (!picked) return null;
    const { originalPath, planRestore, readBackup } = await archives.load();
    let totals = { documents: 0, images: 0 };
    const progress = (documents: number, images: number) =>
      this.report({
        task: 'restore',
        documents: { done: documents, total: totals.documents },
        images: { done: images, total: totals.images },
      });
    const backup = await readBackup(picked.bytes, this.pause, (counts) => {
      totals = counts.totals;
      progress(counts.documents, 0);
    });
    totals = { documents: backup.documents.length, images: backup.images.length };

    const documents = this.host.documents();
    const backupPaths = new Set(backup.documents.map((document) => document.logicalPath));
    const colliding = documents.filter((summary) => backupPaths.has(originalPath(summary.logicalPath)));
    const texts = await this.host.texts(colliding.map((summary) => summary.fileName));
    const textsAt = new Map<string, string[]>();
    colliding.forEach((summary, index) => {
      const text = texts[index];
      const path = originalPath(summary.logicalPath);
      if (text !== null) textsAt.set(path, [...(textsAt.get(path) ?? []), text]);
    });
    const assetPaths = new Set((await this.assets.list()).map((asset) => asset.path));
    const assetsAt = new Map<string, Uint8Array>();
    for (const image of backup.images) {
      if (!assetPaths.has(image.path)) continue;
      const bytes = await this.assets.read(image.path);
      if (bytes) assetsAt.set(image.path, bytes);
    }
    const plan = planRestore(backup, {
      documentPaths: new Set(documents.map((summary) => summary.logicalPath)),
      textsAt,
      folderPaths: new Set(this.host.folders().map((folder) => folder.path)),
      assetPaths,
      assetsAt,
    });

    const written: string[] = [];
    try {
      for (const [index, image] of plan.images.entries()) {
        await this.assets.write(image.path, image.bytes);
        written.push(image.path);
        progress(totals.documents, index + 1);
        await this.pause();
      }
      await this.host.add(plan.documents, plan.folders);
    } catch (error) {
      // The documents did not land: the pictures written for them would be kept by nothing.
      await Promise.all(written.map((path) => this.assets.remove(path).catch(() => undefined)));
      throw error;
    }
    progress(totals.documents, totals.images);
    return plan.summary;
  }
}
