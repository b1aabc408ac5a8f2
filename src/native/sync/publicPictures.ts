// The engine's part that publishes a picture on purpose: its plain bytes go to the service, which
// serves them at a public address for WeChat and Zhihu to fetch. Only the picture asked for leaves
// the end-to-end encryption; the writer lists and withdraws them.
import { sha256 } from '@noble/hashes/sha2.js';

import type { PicturePublication, PublicPictureEntry } from '../../sync/pure';
import type { PublicPicture } from '../../../protocol';
import { imageHeaderSize, sniffImageFormat } from '../documents/device/imageFormat';
import { ServiceError, SignedOutError, type SyncClient } from './api';
import type { ImageBytes } from './images';
import { NetworkError } from './transport';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const entry = ({ id, url, size, width, height, createdAt }: PublicPicture): PublicPictureEntry => ({ id, url, size, width, height, createdAt });

/** Only an https address is fetched by the platforms; plain http only for this machine's own service. */
function servable(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname));
  } catch {
    return false;
  }
}

export class PublicPictures {
  constructor(
    private readonly deps: {
      /** The signed-in client; throws when nobody is signed in. */
      api: () => SyncClient;
      images: () => ImageBytes | null;
    },
  ) {}

  async publish(path: string): Promise<PicturePublication> {
    let api: SyncClient;
    try {
      api = this.deps.api();
    } catch {
      return { state: 'unreachable' };
    }
    const bytes = await this.deps.images()?.readImageBytes(path);
    if (!bytes) return { state: 'refused', message: '图片不在本机' };
    const format = sniffImageFormat(bytes);
    const size = format ? imageHeaderSize(bytes, format) : null;
    if (!size) return { state: 'refused', message: '图片无法识别' };
    try {
      const picture = await api.publishPicture(hex(sha256(bytes)), size.width, size.height, bytes);
      if (!servable(picture.url)) return { state: 'refused', message: '同步服务给出的图片地址不是 https' };
      return { state: 'published', picture: entry(picture) };
    } catch (error) {
      if (error instanceof NetworkError || error instanceof SignedOutError) return { state: 'unreachable' };
      if (error instanceof ServiceError) return { state: 'refused', message: error.message };
      throw error;
    }
  }

  async list(): Promise<PublicPictureEntry[]> {
    return (await this.deps.api().publicPictures()).map(entry);
  }

  async withdraw(id: string): Promise<boolean> {
    await this.deps.api().withdrawPicture(id);
    return true;
  }
}
