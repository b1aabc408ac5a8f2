import type { PreviewScrollHandle } from '../../../markdown';
import type { EditorInputHandle } from '../input';

/** The text and the preview beside it scrolling together, and a block pressed finding its source. */
export interface ScrollSyncModule {
  useScrollSync(input: { current: EditorInputHandle | null }, handle: PreviewScrollHandle | null, onPickLine: (line: number) => void): void;
}
