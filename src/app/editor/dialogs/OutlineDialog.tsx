/*
 * Lists the headings found in the editor's text and reports the chosen one's selection to the
 * caller. The text comes live from the workspace store, is turned into entries by extractOutline,
 * and each entry becomes an indented row with its level and line number. Picking a row calls
 * onJump and nothing else, so moving the caret and closing the dialog are up to whoever supplies
 * that callback.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { TextSelection } from '../../../editing';
import { extractOutline, type OutlineEntry } from '../../../markdown';
import { type ThemePalette, UI_FONT_SIZE, UI_RADIUS, UI_SPACING } from '../../../theme';
import { DialogFrame, usePalette } from '../../../ui';
import { useWorkspaceValue } from '../../AppContext';
import { useDocumentActions } from '../DocumentActionsContext';

/**
 * Left padding of a top-level heading; each deeper level adds one step. Level 1 gets 12, level 3
 * gets 12 + 15 × 2 = 42, and level 6 gets 87.
 */
const INDENT_BASE = 12;
const INDENT_STEP = 15;

/**
 * Two headings cannot start at the same offset, while their texts may well repeat, so the offset
 * makes the safer key.
 */
const keyOf = (entry: OutlineEntry) => String(entry.selection.start);

/** The headings of the open document; picking one selects its text in the editor. */
export const OutlineDialog = memo(function OutlineDialog({ onJump }: { onJump: (selection: TextSelection) => void }) {
  const open = useWorkspaceValue((state) => state.outlineOpen);
  // Only an open dialog reads the text, so the outline costs nothing while it is closed.
  return open ? <OutlineContent onJump={onJump} /> : null;
});

function OutlineContent({ onJump }: { onJump: (selection: TextSelection) => void }) {
  const documentActions = useDocumentActions();
  const palette = usePalette();
  const text = useWorkspaceValue((state) => state.editorText);
  // Parsing depends on the text alone, so a theme change redraws the rows without scanning the
  // document again. A text with no headings gives an empty array, which leads to a count of 0 and
  // the empty message.
  const entries = useMemo(() => extractOutline(text), [text]);
  // Stays the same function until the palette or onJump changes, so a caller that passes a new
  // onJump on each render makes the memoised rows render again too.
  const renderItem = useCallback<ListRenderItem<OutlineEntry>>(
    ({ item }) => <OutlineRow entry={item} palette={palette} onJump={onJump} />,
    [palette, onJump],
  );
  return (
    <DialogFrame
      visible
      title="文档目录"
      subtitle={`${entries.length} 个标题`}
      onClose={documentActions.closeOutline}
      closeLabel="关闭文档目录"
      scroll={false}
    >
      <FlatList
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={24}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={[styles.empty, { color: palette.muted }]}>当前文档还没有 Markdown 标题。</Text>}
      />
    </DialogFrame>
  );
}

/**
 * The entry carries its own selection, which goes to onJump untouched; the row computes no
 * offsets. Heading text may wrap to two lines, and level 1 is set in bold.
 */
const OutlineRow = memo(function OutlineRow({
  entry,
  palette,
  onJump,
}: {
  entry: OutlineEntry;
  palette: ThemePalette;
  onJump: (selection: TextSelection) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`跳转到${entry.text}`}
      onPress={() => onJump(entry.selection)}
      style={({ pressed }) => [
        styles.row,
        { paddingLeft: INDENT_BASE + INDENT_STEP * (entry.level - 1) },
        pressed && { backgroundColor: palette.selected },
      ]}
    >
      <View style={[styles.tag, { backgroundColor: palette.accentWell }]}>
        <Text style={[styles.tagText, { color: palette.accent }]}>{`H${entry.level}`}</Text>
      </View>
      <Text
        style={[styles.text, { color: palette.ink }, entry.level === 1 && styles.topLevel]}
        numberOfLines={2}
      >
        {entry.text}
      </Text>
      <Text style={[styles.line, { color: palette.muted }]}>{`第 ${entry.line} 行`}</Text>
    </Pressable>
  );
});

/**
 * The level badge has a minimum width so that headings of the same level start their text at the
 * same place, and tabular digits keep the line numbers even.
 */
const styles = StyleSheet.create({
  list: { gap: 2, paddingBottom: UI_SPACING.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    minHeight: 48,
    paddingRight: UI_SPACING.sm,
    paddingVertical: UI_SPACING.xs,
    borderRadius: UI_RADIUS.control,
  },
  tag: { minWidth: 30, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, alignItems: 'center' },
  tagText: { fontSize: UI_FONT_SIZE.caption, fontWeight: '700' },
  text: { flex: 1, minWidth: 0, fontSize: UI_FONT_SIZE.control, lineHeight: 21 },
  topLevel: { fontWeight: '700' },
  line: { fontSize: UI_FONT_SIZE.caption, fontVariant: ['tabular-nums'] },
  empty: { fontSize: UI_FONT_SIZE.body, textAlign: 'center', paddingVertical: UI_SPACING.xl },
});
