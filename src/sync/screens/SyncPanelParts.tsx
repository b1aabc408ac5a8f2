/*
 * Draws the small pieces of the sync panel: a row of figures, the login code with its two actions,
 * the way into the conflicts, and a warning line. None of them holds state or reads the sync
 * store; what they show comes in as props, and presses go back out through callbacks. The tiles
 * and the code card take their colours from the palette, while the conflict entry and the warning
 * use fixed state colours. The exported pieces are wrapped in memo, which compares props
 * shallowly, so a parent that passes a new array or callback on each render still redraws them.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_STATE_COLORS, UI_TOUCH_TARGET } from '../../theme';
import { DECORATION, hintProps, usePalette } from '../../ui';
import type { SyncTile } from '../syncPanelModel';

/** Counts over their labels, side by side. */
export const TileRow = memo(function TileRow({ tiles, compact = false }: { tiles: SyncTile[]; compact?: boolean }) {
  const palette = usePalette();
  // The label is the React key, so labels must be unique within one row. Each tile is a single
  // stop for a screen reader, which hears the label before the value although the value is drawn
  // on top. Later styles win: compact replaces the vertical padding and the value's font size and
  // leaves the rest of the tile as it was.
  return (
    <View style={styles.tiles}>
      {tiles.map((tile) => (
        <View
          key={tile.label}
          accessible
          accessibilityLabel={`${tile.label} ${tile.value}`}
          style={[styles.tile, compact && styles.tileCompact, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}
        >
          <Text style={[styles.tileValue, compact && styles.tileValueCompact, { color: palette.ink }]} numberOfLines={1}>
            {tile.value}
          </Text>
          <Text style={[styles.tileLabel, { color: palette.muted }]} numberOfLines={1}>
            {tile.label}
          </Text>
        </View>
      ))}
    </View>
  );
});

/** The code to confirm on the website, with the way there and the check afterwards. */
export const LoginCodeCard = memo(function LoginCodeCard({
  code,
  checking,
  onContinue,
  onConfirm,
}: {
  code: string;
  /**
   * Blocks only the confirm action and changes its text; the way to the website stays usable
   * during a check.
   */
  checking: boolean;
  onContinue: () => void;
  onConfirm: () => void;
}) {
  const palette = usePalette();
  // On a light palette the border takes the card's own fill colour, so it is invisible but still
  // takes up its 1 unit, and the layout is the same in both themes. The code is selectable so that
  // it can be copied.
  return (
    <View style={[styles.codeCard, { backgroundColor: palette.accentWell, borderColor: palette.dark ? palette.controlBorder : palette.accentWell }]}>
      <Text style={[styles.codeLabel, { color: palette.accent }]}>授权码</Text>
      <Text selectable style={[styles.code, { color: palette.accent }]}>
        {code}
      </Text>
      <View style={styles.codeActions}>
        <TextAction text="继续授权" onPress={onContinue} />
        <TextAction text={checking ? '检查中…' : '我已授权'} onPress={onConfirm} disabled={checking} />
      </View>
    </View>
  );
});

/**
 * A button drawn as plain text. The text is also the accessibility label, so a change such as
 * "检查中…" reaches screen readers too. Disabled is tested before pressed, so a blocked action keeps
 * its dimmed look, and hitSlop widens the touch area by 8 on each side without moving the
 * neighbours.
 */
function TextAction({ text, onPress, disabled = false }: { text: string; onPress: () => void; disabled?: boolean }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.textAction, { opacity: disabled ? UI_OPACITY.disabled : pressed ? UI_OPACITY.pressed : 1 }]}
    >
      <Text style={[styles.textActionText, { color: palette.accent }]}>{text}</Text>
    </Pressable>
  );
}

/** The way into the conflict dialog, while conflicts are open. */
const CONFLICT_ENTRY_HINT = '已安全保留本地与云端版本，需要你选择最终内容。';

/**
 * The whole row is one button; the mark and the chevron carry the DECORATION props because the
 * title and hint already say everything.
 */
export const ConflictEntry = memo(function ConflictEntry({
  title,
  disabled,
  onPress,
}: {
  title: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const colors = UI_STATE_COLORS.syncProblem;
  // Returns two sets of props that belong together: control goes on the Pressable and hint on the
  // text that shows the same sentence. The first argument is a fixed string, so two entries on
  // screen at once would share it.
  const described = hintProps('conflict-entry-hint', title, CONFLICT_ENTRY_HINT);
  // The control props are spread after the role and before the disabled state, so they could
  // replace the former but not the latter.
  return (
    <Pressable
      accessibilityRole="button"
      {...described.control}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.entry,
        { backgroundColor: colors.background, opacity: disabled ? UI_OPACITY.disabled : pressed ? UI_OPACITY.pressedFill : 1 },
      ]}
    >
      <View {...DECORATION} style={[styles.entryIcon, { borderColor: colors.text }]}>
        <Text style={[styles.entryGlyph, { color: colors.text }]}>!</Text>
      </View>
      <View style={styles.entryTexts}>
        <Text style={[styles.entryTitle, { color: colors.text }]}>{title}</Text>
        <Text {...described.hint} style={[styles.entryBody, { color: colors.text }]}>
          {CONFLICT_ENTRY_HINT}
        </Text>
      </View>
      <Text {...DECORATION} style={[styles.chevron, { color: colors.text }]}>
        ›
      </Text>
    </Pressable>
  );
});

/** A sync warning in its fixed colours. */
export const WarningLine = memo(function WarningLine({ text }: { text: string }) {
  const colors = UI_STATE_COLORS.syncWarning;
  // The box is drawn even for an empty text, so callers mount this only when there is something to
  // say.
  return (
    <View accessibilityRole="alert" style={[styles.warning, { backgroundColor: colors.background }]}>
      <Text style={[styles.warningText, { color: colors.text }]}>{text}</Text>
    </View>
  );
});

/**
 * Only sizes and spacing live here; colours are added at render time because they depend on the
 * palette or the state. The entry icon is a circle because its radius, 13, is half its side of 26.
 * Tabular figures give the digits of the code equal widths.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: UI_SPACING.xs },
  tile: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    gap: 2,
    paddingVertical: UI_SPACING.sm,
    paddingHorizontal: UI_SPACING.xxs,
    borderRadius: 12,
    borderWidth: 1,
  },
  tileCompact: { paddingVertical: UI_SPACING.xs },
  tileValue: { fontSize: UI_FONT_SIZE.title, fontWeight: '800' },
  tileValueCompact: { fontSize: UI_FONT_SIZE.emphasis },
  tileLabel: { fontSize: UI_FONT_SIZE.caption },
  codeCard: { alignItems: 'center', gap: UI_SPACING.xs, padding: UI_SPACING.md, borderRadius: UI_RADIUS.card, borderWidth: 1 },
  codeLabel: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '600' },
  code: { fontSize: UI_FONT_SIZE.display, fontWeight: '800', letterSpacing: 6, fontVariant: ['tabular-nums'] },
  codeActions: { flexDirection: 'row', gap: UI_SPACING.lg },
  textAction: { minHeight: UI_TOUCH_TARGET, minWidth: UI_TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: UI_SPACING.xs },
  textActionText: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.sm, padding: UI_SPACING.sm, borderRadius: UI_RADIUS.card },
  entryIcon: { width: 26, height: 26, borderRadius: 13, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  entryGlyph: { fontSize: UI_FONT_SIZE.control, fontWeight: '900' },
  entryTexts: { flex: 1, minWidth: 0, gap: 2 },
  entryTitle: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
  entryBody: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 18 },
  chevron: { fontSize: UI_FONT_SIZE.glyph, fontWeight: '600' },
  warning: { paddingVertical: UI_SPACING.xs, paddingHorizontal: UI_SPACING.sm, borderRadius: 10 },
  warningText: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 19 },
});
