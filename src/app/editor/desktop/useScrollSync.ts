import type { PreviewScrollHandle } from '../../../markdown';
import type { EditorInputHandle } from '../input';
import type { ScrollSyncModule } from './useScrollSync.types';

/** Only the browser shows the panes side by side (see useScrollSync.web.ts). */
export function useScrollSync(
  _input: { current: EditorInputHandle | null },
  _handle: PreviewScrollHandle | null,
  _onPickLine: (line: number) => void,
): void {}

({ useScrollSync }) satisfies ScrollSyncModule;
