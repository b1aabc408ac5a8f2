import { PLAIN_TEXT_ONLY, StoreError } from '../../../store/pure';

export const CLIPBOARD_REFUSED = '浏览器拒绝写入剪贴板，请允许剪贴板权限后重试';

interface BrowserClipboard {
  write?(items: unknown[]): Promise<void>;
  writeText?(text: string): Promise<void>;
}

type ClipboardItemConstructor = new (items: Record<string, Blob>) => unknown;

/** The page's clipboard, where the environment has one (a browser); null in React Native and Node. */
export function browserClipboard(): BrowserClipboard | null {
  const navigator = (globalThis as { navigator?: { clipboard?: BrowserClipboard } }).navigator;
  const clipboard = navigator?.clipboard;
  return clipboard && typeof clipboard.writeText === 'function' ? clipboard : null;
}

/**
 * Puts the export on the page's clipboard: one item holding the HTML and its plain form, or the
 * plain text alone. Where the browser refuses rich text, the plain text still goes on and the
 * answer says so. With no clipboard at all nothing happens and the answer is true.
 */
export async function copyToBrowserClipboard(plainText: string, html: string | null): Promise<true | typeof PLAIN_TEXT_ONLY> {
  const clipboard = browserClipboard();
  if (!clipboard) return true;
  const Item = (globalThis as { ClipboardItem?: ClipboardItemConstructor }).ClipboardItem;
  if (html !== null && Item && typeof clipboard.write === 'function' && typeof Blob === 'function') {
    try {
      await clipboard.write([
        new Item({
          'text/html': new Blob([html], { type: 'text/html' }),
          'text/plain': new Blob([plainText], { type: 'text/plain' }),
        }),
      ]);
      return true;
    } catch {
      // Some browsers (or their settings) refuse rich text: the plain text below is still worth having.
    }
  }
  try {
    await clipboard.writeText!(plainText);
  } catch {
    throw new StoreError(CLIPBOARD_REFUSED);
  }
  return html === null ? true : PLAIN_TEXT_ONLY;
}
