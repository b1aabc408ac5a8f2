/*
 * Draws the top of the editor: a row with the back button, the headings and the actions button.
 * The headings are a separate exported component, so another header can show the same title and
 * status without these two buttons. Title and save state arrive as props, while WordCount is
 * handed nothing but the palette.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type ThemePalette, UI_FONT_SIZE, UI_SPACING } from '../../theme';
import { headingProps, IconArrowLeft, IconMore } from '../../ui';
import type { SaveState } from '../workspace/workspaceState';
import { EditorIconButton } from './EditorIconButton';
import { SaveStateRow } from './SaveStateRow';
import { WordCount } from './WordCount';

/**
 * EditorHeader is memoised, so both callbacks should keep their identity between renders; a fresh
 * function each time would defeat the memo.
 */
export interface EditorHeaderProps {
  palette: ThemePalette;
  title: string;
  saveState: SaveState;
  /**
   * Disables the actions button only; the way back stays open.
   */
  actionsDisabled: boolean;
  onBack: () => void;
  onOpenActions: () => void;
}

/** Back arrow, the document's title over its save state, and the document actions button. */
export const EditorHeader = memo(function EditorHeader({
  palette,
  title,
  saveState,
  actionsDisabled,
  onBack,
  onOpenActions,
}: EditorHeaderProps) {
  return (
    <View style={styles.header}>
      <EditorIconButton label="返回文档列表" Icon={IconArrowLeft} onPress={onBack} palette={palette} />
      <EditorHeadings palette={palette} title={title} saveState={saveState} />
      <EditorIconButton
        label="文档操作"
        Icon={IconMore}
        onPress={onOpenActions}
        disabled={actionsDisabled}
        palette={palette}
      />
    </View>
  );
});

/** The document's title over its save state and word count, as both layouts' headers show them. */
export function EditorHeadings({ palette, title, saveState }: { palette: ThemePalette; title: string; saveState: SaveState }) {
  // The column takes the width left between the buttons, and minWidth 0 lets it shrink below its
  // text, so a long title is cut to one line.
  return (
    <View style={styles.headings}>
      <Text {...headingProps(1)} numberOfLines={1} style={[styles.title, { color: palette.ink }]}>
        {title}
      </Text>
      <View style={styles.status}>
        <SaveStateRow saveState={saveState} palette={palette} />
        <WordCount palette={palette} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs },
  headings: { flex: 1, minWidth: 0, gap: 2 },
  status: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.sm },
  title: { fontSize: UI_FONT_SIZE.heading, lineHeight: 22, fontWeight: '700' },
});
