// "图片随文发布": before a rich-text copy, each local picture of the document is published at a
// public address on the writer's own sync service, so the pasted <img> can be fetched.
import { findLocalImageReferences } from '../markdown/pure';
import type { Observed } from '../shared/pure';
import type { PicturePublication } from '../sync/pure';
import type { PublishedPicture } from './pictures';

/** The sync service as the export needs it. */
export interface PicturePublisher {
  /** The sync status; pictures can be published while it is `connected`. */
  readonly sync: Observed<{ status: { connected: boolean } }>;
  publish(assetPath: string): Promise<PicturePublication>;
}

/** Where the writer's choice is kept (per browser profile, per device). */
export interface PublishPreference {
  read(): Promise<boolean | null>;
  write(on: boolean): Promise<void>;
}

export interface PublishOutcome {
  /** By each source the document writes for a published picture. */
  pictures: Map<string, PublishedPicture>;
  /** File names of the pictures the service refused, with its reason. */
  failures: { name: string; message: string }[];
  /** The service could not be reached: nothing more was tried. */
  unreachable: boolean;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Publishes each local picture of the text once, one after another, reporting how far it came. */
export async function publishDocumentPictures(
  publisher: PicturePublisher,
  documentPath: string,
  text: string,
  onProgress: (done: number, total: number) => void,
): Promise<PublishOutcome> {
  const sources = new Map<string, string[]>();
  for (const image of findLocalImageReferences(documentPath, text)) {
    const list = sources.get(image.path);
    if (list) list.push(image.url);
    else sources.set(image.path, [image.url]);
  }
  const outcome: PublishOutcome = { pictures: new Map(), failures: [], unreachable: false };
  let done = 0;
  onProgress(done, sources.size);
  for (const [path, urls] of sources) {
    let answer: PicturePublication;
    try {
      answer = await publisher.publish(path);
    } catch (error) {
      answer = { state: 'refused', message: error instanceof Error && error.message ? error.message : '公开失败' };
    }
    if (answer.state === 'unreachable') {
      outcome.unreachable = true;
      break;
    }
    if (answer.state === 'refused') {
      outcome.failures.push({ name: fileName(path), message: answer.message });
    } else {
      const { url, width, height } = answer.picture;
      for (const source of urls) outcome.pictures.set(source, { url, width, height });
    }
    done += 1;
    onProgress(done, sources.size);
  }
  return outcome;
}

/** The error line after a copy in which some pictures stayed placeholders. */
export function publishFailureMessage(failures: PublishOutcome['failures']): string {
  const reasons = [...new Set(failures.map((failure) => failure.message))].join('；');
  return `以下图片未能公开，已保留占位：${failures.map((failure) => failure.name).join('、')}（${reasons}）`;
}
