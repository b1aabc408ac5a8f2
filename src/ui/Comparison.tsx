/*
 * Stateless pieces that lay out strings prepared by the caller: no text is compared, counted or
 * cut here. The chosen view also belongs to the caller, which passes the current mode in and
 * learns of a press through a callback. Each component reads the palette itself, so callers pass
 * no colours, and all of them share the one stylesheet at the end.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_TOUCH_TARGET } from '../theme';
import { choiceProps } from './a11y';
import { MONOSPACE } from './fonts';
import { usePalette } from './palette';

// The views that compare two texts of one document: figures of how much changed on each side,
// tabs between the difference and each whole text, and the cards that show them. The conflict
// dialog and the version history both use them.

/** Two figures side by side ("本地变化 3 行", …). */
export function ComparisonFigures({ figures }: { figures: readonly string[] }) {
  const palette = usePalette();
  // Each figure's text doubles as its React key, so the strings in one call must differ from each
  // other. The boxes share the row's width equally, whatever the length of their text.
  return (
    <View style={styles.figures}>
      {figures.map((text) => (
        <View key={text} style={[styles.figure, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
          <Text style={[styles.figureText, { color: palette.ink }]}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

export interface ComparisonTab<Mode extends string> {
  /**
   * Identifies the tab: it is the React key, the value compared with the current mode and the
   * value handed back on a press, so it must be unique within the list.
   */
  mode: Mode;
  text: string;
}

/** The tabs between the views, the current one highlighted. */
export function ComparisonTabs<Mode extends string>({
  tabs,
  current,
  onSelect,
}: {
  tabs: readonly ComparisonTab<Mode>[];
  /**
   * If this matches no tab, none is highlighted; there is no fallback to the first.
   */
  current: Mode;
  /**
   * Also called when the tab that is already current is pressed, so the handler should tolerate
   * receiving the same mode again.
   */
  onSelect: (mode: Mode) => void;
}) {
  const palette = usePalette();
  return (
    <View accessibilityRole="tablist" style={[styles.tabs, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      {tabs.map((tab) => {
        const selected = tab.mode === current;
        // The unselected tab keeps a transparent border of the same width, so selecting one
        // changes only colours and nothing shifts.
        return (
          <Pressable
            key={tab.mode}
            {...choiceProps('tab', selected)}
            accessibilityLabel={tab.text}
            onPress={() => onSelect(tab.mode)}
            style={[styles.tab, selected && { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}
          >
            <Text style={[styles.tabText, { color: selected ? palette.accent : palette.secondary }]}>{tab.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** One side of the difference: a heading with its size, and its preview lines. */
export function ComparisonCard({ heading, size, text, plain = false }: { heading: string; size: string; text: string; plain?: boolean }) {
  const palette = usePalette();
  // `plain` swaps the monospace style (size 13, line height 19) for the ordinary body font (14 and
  // 20), for text whose columns need not line up. The preview has no line limit, so the caller
  // decides how much of it to pass.
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <View style={styles.cardHead}>
        <Text style={[styles.cardHeading, { color: palette.ink }]}>{heading}</Text>
        <Text style={[styles.cardSize, { color: palette.muted }]}>{size}</Text>
      </View>
      <Text selectable style={[plain ? styles.plainText : styles.versionText, { color: palette.secondary }]}>
        {text}
      </Text>
    </View>
  );
}

/** One whole text, selectable, with a note under it when it is shown cut short. */
export function ComparisonWholeText({ text, note = null }: { text: string; note?: string | null }) {
  const palette = usePalette();
  // The note is drawn only when it is a non-empty string; null and '' both leave the text alone in
  // the card. Shortening the text and wording the note are up to the caller.
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <Text selectable style={[styles.versionText, { color: palette.ink }]}>
        {text}
      </Text>
      {note ? <Text style={[styles.truncated, { color: palette.stateText.syncWarning }]}>{note}</Text> : null}
    </View>
  );
}

/** "‹ label": the way back from a detail view to its list. */
export function BackLink({ label, text, disabled = false, onPress }: { label: string; text: string; disabled?: boolean; onPress: () => void }) {
  const palette = usePalette();
  // `label` is what assistive technology announces, in place of the "‹" glyph and the visible
  // text. Disabled takes precedence over pressed: 0.5 when disabled, otherwise 0.7 under the
  // finger and 1 at rest.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.back, { opacity: disabled ? UI_OPACITY.disabled : pressed ? UI_OPACITY.pressed : 1 }]}
    >
      <Text style={[styles.backGlyph, { color: palette.accent }]}>‹</Text>
      <Text style={[styles.backText, { color: palette.accent }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The tab's radius of 9 is the bar's 12 less its padding of 3, so the highlighted tab follows the
 * bar's corners; change these together. `versionText` serves both the difference preview and the
 * whole text, so an edit to it alters both.
 */
const styles = StyleSheet.create({
  figures: { flexDirection: 'row', gap: UI_SPACING.xs },
  figure: { flex: 1, paddingVertical: UI_SPACING.xs, borderRadius: 10, borderWidth: 1, alignItems: 'center' },
  figureText: { fontSize: UI_FONT_SIZE.body, fontWeight: '700' },
  tabs: { flexDirection: 'row', padding: 3, borderRadius: 12, borderWidth: 1 },
  tab: {
    flex: 1,
    minHeight: UI_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 9,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tabText: { fontSize: UI_FONT_SIZE.body, fontWeight: '700' },
  card: { gap: UI_SPACING.xs, padding: UI_SPACING.sm, borderRadius: UI_RADIUS.card, borderWidth: 1 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', gap: UI_SPACING.xs },
  cardHeading: { fontSize: UI_FONT_SIZE.body, fontWeight: '700' },
  cardSize: { fontSize: UI_FONT_SIZE.footnote },
  versionText: { fontFamily: MONOSPACE, fontSize: UI_FONT_SIZE.footnote, lineHeight: 19 },
  plainText: { fontSize: UI_FONT_SIZE.body, lineHeight: 20 },
  truncated: { fontSize: UI_FONT_SIZE.caption, lineHeight: 17 },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 2, minHeight: UI_TOUCH_TARGET, minWidth: UI_TOUCH_TARGET },
  backGlyph: { fontSize: UI_FONT_SIZE.largeGlyph, lineHeight: 28, fontWeight: '600' },
  backText: { fontSize: UI_FONT_SIZE.body, fontWeight: '600' },
});
