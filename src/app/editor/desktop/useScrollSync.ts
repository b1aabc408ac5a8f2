import type { PreviewScrollHandle } from '../../../markdown';
import type { EditorInputHandle } from '../input';

/** The text and the preview scrolling together, and a press on a preview block finding its source: the browser's (useScrollSync.web.ts). */
export function useScrollSync(
  _input: { current: EditorInputHandle | null },
  _handle: PreviewScrollHandle | null,
  _onPickLine: (line: number) => void,
): void {}
