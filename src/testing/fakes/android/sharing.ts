// The native side of expo-sharing 56.0.26 on Android (the module "ExpoSharing"), written from its
// Kotlin: SharingModule (shareAsync, getSharedPayloads, clearSharedPayloads), SharingSingleton
// (the intent the app was opened or resumed with) and dataParsers/SimpleShareIntentDataParser
// with ShareType.fromMimeType, which decide the payloads' exact shapes.
import { CACHE_DIR, FILES_DIR, SEND, SEND_MULTIPLE, phone, type ShareIntent } from './phone';

type ShareType = 'text' | 'url' | 'audio' | 'image' | 'video' | 'file';

export interface NativeSharePayload {
  value: string;
  shareType: ShareType;
  mimeType: string;
}

/** ShareType.fromMimeType: every text/* type is "text", a Markdown file's address included. */
function shareTypeOf(mimeType: string): ShareType {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType.startsWith('text/')) return 'text';
  return 'file';
}

/** android.util.Patterns.WEB_URL for the shapes shared text takes: a whole text that is one address. */
const WEB_URL = /^(?:(?:https?|rtsp|ftp):\/\/)?(?:[\w-]+\.)+[a-z]{2,}(?::\d+)?(?:[/?#]\S*)?$/i;

/** createUriPayload: the resolver's type when it has one, else the intent's. */
function uriPayload(uri: string, intentType: string): NativeSharePayload {
  const mimeType = phone.resolverType(uri) ?? intentType;
  return { value: uri, shareType: shareTypeOf(mimeType), mimeType };
}

/**
 * SimpleShareIntentDataParser.parse: SEND of "text/plain" reads EXTRA_TEXT only (a file sent
 * with EXTRA_STREAM alone gives nothing); every other SEND and every SEND_MULTIPLE gives the
 * streams' addresses.
 */
export function parseShareIntent(intent: ShareIntent | null): NativeSharePayload[] {
  if (!intent || intent.type === null) return [];
  const { type } = intent;
  if (intent.action === SEND) {
    if (type === 'text/plain') {
      if (intent.text === undefined) return [];
      return [{ value: intent.text, shareType: WEB_URL.test(intent.text) ? 'url' : 'text', mimeType: 'text/plain' }];
    }
    return intent.stream === undefined ? [] : [uriPayload(intent.stream, type)];
  }
  if (intent.action === SEND_MULTIPLE) return (intent.streams ?? []).map((uri) => uriPayload(uri, type));
  return [];
}

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export const nativeSharing = {
  getSharedPayloads(): NativeSharePayload[] {
    return parseShareIntent(phone.shareIntent);
  },

  clearSharedPayloads(): void {
    phone.shareIntent = null;
  },

  /** shareAsync: only a file:// address the app may read, through FileProvider, from the activity in front. */
  async shareAsync(url: string | null, options: { mimeType?: string; dialogTitle?: string } = {}): Promise<null> {
    await Promise.resolve();
    const failed = (reason: string) => coded('ERR_SHARING_FAILED', `Failed to share the file: ${reason}`);
    if (url === null) throw coded('ERR_SHARING_INVALID_ARGS', 'URL to share cannot be null.');
    if (!url.startsWith('file:')) throw coded('ERR_SHARING_INVALID_ARGS', `Only local file URLs are supported (expected scheme to be 'file', got '${url.slice(0, url.indexOf(':'))}'.`);
    const path = decodeURIComponent(new URL(url).pathname);
    if (![FILES_DIR, CACHE_DIR].some((folder) => path.startsWith(`${folder}/`))) throw coded('ERR_SHARING_INVALID_ARGS', 'Not allowed to read file under given URL.');
    if (!phone.activity) throw failed('The current activity is no longer available');
    phone.sharedOut.push({ uri: url, mimeType: options.mimeType ?? null, dialogTitle: options.dialogTitle ?? null });
    return null;
  },

  getResolvedSharedPayloadsAsync(): Promise<never> {
    return Promise.reject(new Error('getResolvedSharedPayloadsAsync is not modelled by the expo-sharing fake'));
  },
};
