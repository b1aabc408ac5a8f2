// The one phone the Android fakes share: its storage, the documents other apps offer through
// content:// addresses, the network the downloads reach, the share intent the app was opened
// with, and whether the app has an activity in front. Tests set it up and look at it.
import { AndroidDisk } from './disk';

export const PACKAGE_NAME = 'app.orvane.mobile';
/** Context.getFilesDir() and getCacheDir() of the app. */
export const FILES_DIR = `/data/user/0/${PACKAGE_NAME}/files`;
export const CACHE_DIR = `/data/user/0/${PACKAGE_NAME}/cache`;

/** A document another app offers (a ContentProvider row): its bytes, type and display name. */
export interface ProvidedDocument {
  bytes: Uint8Array;
  /** What ContentResolver.getType() answers; null when the provider says nothing. */
  mimeType: string | null;
  displayName?: string;
  /** A Storage Access Framework document the app was given write access to. */
  writable?: boolean;
}

/** An Intent as another app sends it to share something into this one. */
export interface ShareIntent {
  action: string;
  type: string | null;
  /** EXTRA_TEXT */
  text?: string;
  /** EXTRA_STREAM of ACTION_SEND */
  stream?: string;
  /** EXTRA_STREAM of ACTION_SEND_MULTIPLE */
  streams?: string[];
}

export interface ServedResponse {
  status: number;
  /** The body as the server sends it, piece by piece. */
  chunks: Uint8Array[];
  /** Content-Length as announced; -1 when the server sends none. */
  contentLength?: number;
  contentDisposition?: string;
  contentType?: string;
}

export const SEND = 'android.intent.action.SEND';
export const SEND_MULTIPLE = 'android.intent.action.SEND_MULTIPLE';

class Phone {
  disk = new AndroidDisk([FILES_DIR, CACHE_DIR]);
  readonly documents = new Map<string, ProvidedDocument>();
  readonly network = new Map<string, ServedResponse | Error>();
  /** The request headers of each download, in order. */
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  /** What the next directory picker answers: a tree URI, or null when the user backs out. */
  readonly pickedDirectories: (string | null)[] = [];
  /** The intent SharingSingleton holds; null once cleared. */
  shareIntent: ShareIntent | null = null;
  /** Files handed to the system share sheet. */
  readonly sharedOut: { uri: string; mimeType: string | null; dialogTitle: string | null }[] = [];
  /** Whether an activity of the app is in front (`appContext.currentActivity`). */
  activity = true;
  /**
   * When the native thread runs an AsyncFunction's body: before the JavaScript after the call
   * goes on ('now'), or only once it waits (`later`, the usual order).
   */
  nativeTiming: 'now' | 'later' = 'later';

  reset(): void {
    this.disk = new AndroidDisk([FILES_DIR, CACHE_DIR]);
    this.documents.clear();
    this.network.clear();
    this.requests.length = 0;
    this.pickedDirectories.length = 0;
    this.shareIntent = null;
    this.sharedOut.length = 0;
    this.activity = true;
    this.nativeTiming = 'later';
  }

  /** ContentResolver.getType() */
  resolverType(uri: string): string | null {
    return this.documents.get(uri)?.mimeType ?? null;
  }
}

export const phone = new Phone();
