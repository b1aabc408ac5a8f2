import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { countWords } from '../../editing';
import { type ThemePalette, UI_FONT_SIZE } from '../../theme';
import { useApp } from '../AppContext';

/** The count waits for a pause in typing, so a keystroke never pays for a scan of the whole text. */
export const WORD_COUNT_DELAY_MS = 300;
/** Up to this length the first count is taken at once; a longer text is counted after the first paint. */
const COUNT_AT_ONCE_LENGTH = 100_000;

/** "{n} 字": the open text's words, counted as writers count them. */
export const WordCount = memo(function WordCount({ palette }: { palette: ThemePalette }) {
  const { workspace } = useApp();
  const [count, setCount] = useState<number | null>(() => {
    const text = workspace.state.editorText;
    return text.length <= COUNT_AT_ONCE_LENGTH ? countWords(text) : null;
  });

  useEffect(() => {
    let counted: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (delay: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        counted = workspace.state.editorText;
        setCount(countWords(counted));
      }, delay);
    };
    if (workspace.state.editorText.length > COUNT_AT_ONCE_LENGTH) schedule(0);
    else counted = workspace.state.editorText;
    const unsubscribe = workspace.store.subscribe(() => {
      if (workspace.state.editorText !== counted) schedule(WORD_COUNT_DELAY_MS);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [workspace]);

  if (count === null) return null;
  return (
    <Text accessibilityLabel={`字数 ${count}`} style={[styles.text, { color: palette.muted }]} numberOfLines={1}>
      {`${count} 字`}
    </Text>
  );
});

const styles = StyleSheet.create({
  text: { fontSize: UI_FONT_SIZE.caption, lineHeight: 16, fontVariant: ['tabular-nums'] },
});
