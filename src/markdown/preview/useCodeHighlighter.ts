import { useEffect, useState } from 'react';

import { loadCodeHighlighter, loadedCodeHighlighter, type CodeHighlighter } from '../codeHighlight';

/** The code highlighter, fetched when `wanted` (a fenced block names a language); null until it is here. */
export function useCodeHighlighter(wanted: boolean): CodeHighlighter | null {
  const [highlighter, setHighlighter] = useState(loadedCodeHighlighter);
  useEffect(() => {
    if (!wanted || highlighter) return undefined;
    let live = true;
    loadCodeHighlighter().then(
      (loaded) => {
        if (live) setHighlighter(() => loaded);
      },
      // Without its chunk (offline before it was ever fetched) code stays plain.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, highlighter]);
  return highlighter;
}
