/*
 * Draws the storage card from a model whose texts are already worded, so little is decided here
 * beyond the bar's colour, its width and which optional lines appear. The history, statistics
 * error and over-quota lines are left out when their text is empty. The cleanup button only calls
 * back to the parent, and its label, text and disabled state come from the model. The list of
 * public pictures gets no props from this card.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_TOUCH_TARGET } from '../../theme';
import { usePalette } from '../../ui';
import type { SyncStorageModel } from '../syncPanelModel';
import { PublicPicturesList } from './PublicPicturesList';
import { TileRow, WarningLine } from './SyncPanelParts';

/** Cloud space and its use, what is on this device, and the cleanup of interrupted syncs. */
export const SyncStorageCard = memo(function SyncStorageCard({
  storage,
  onCleanup,
}: {
  /**
   * The percentage comes twice: percentText is shown as written, while fillPercent is the number
   * behind the bar and should lie between 0 and 100, the range announced to screen readers.
   */
  storage: SyncStorageModel;
  /**
   * Runs directly on press; the card itself asks for no confirmation.
   */
  onCleanup: () => void;
}) {
  const palette = usePalette();
  // The over-quota text doubles as the switch: when it is not empty, the bar takes the same
  // warning colour as that line at the bottom of the card.
  const barColor = storage.overQuotaText ? palette.stateText.storageWarning : palette.accent;
  // The fill uses the exact value and the announced one is rounded: a fillPercent of 42.6 gives a
  // width of 42.6% and a progress value of 43. The cleanup button has a separate accessibility
  // label, so what is read out can say more than the short text drawn on it.
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <View style={styles.headRow}>
        <View style={styles.grow}>
          <Text style={[styles.title, { color: palette.ink }]}>云空间</Text>
          <Text style={[styles.amount, { color: palette.secondary }]}>{storage.amountText}</Text>
        </View>
        <Text accessibilityLabel={`已用 ${storage.percentText}`} style={[styles.percent, { color: palette.ink }]}>
          {storage.percentText}
        </Text>
      </View>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel="云空间用量"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(storage.fillPercent) }}
        style={[styles.bar, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}
      >
        <View style={[styles.fill, { width: `${storage.fillPercent}%`, backgroundColor: barColor }]} />
      </View>
      <TileRow tiles={storage.tiles} compact />
      {storage.historyText ? <Text style={[styles.history, { color: palette.secondary }]}>{storage.historyText}</Text> : null}
      <View style={[styles.cleanup, { borderTopColor: palette.hairline }]}>
        <View style={styles.grow}>
          <Text style={[styles.cleanupTitle, { color: palette.ink }]}>文件清理</Text>
          <Text style={[styles.cleanupText, { color: palette.secondary }]}>{storage.cleanupText}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={storage.cleanupLabel}
          aria-disabled={storage.cleanupDisabled}
          disabled={storage.cleanupDisabled}
          onPress={onCleanup}
          style={({ pressed }) => [
            styles.cleanupButton,
            { backgroundColor: palette.control, borderColor: palette.controlBorder },
            { opacity: storage.cleanupDisabled ? UI_OPACITY.disabled : pressed ? UI_OPACITY.pressedFill : 1 },
          ]}
        >
          <Text style={[styles.cleanupButtonText, { color: palette.accent }]}>{storage.cleanupButtonText}</Text>
        </Pressable>
      </View>
      <PublicPicturesList />
      {storage.statsErrorText ? <WarningLine text={storage.statsErrorText} /> : null}
      {storage.overQuotaText ? (
        <Text style={[styles.overQuota, { color: palette.stateText.storageWarning }]}>{storage.overQuotaText}</Text>
      ) : null}
    </View>
  );
});

/**
 * The bar hides its overflow, so the fill stays inside the rounded ends. The growing text columns
 * have a minWidth of 0, which lets long texts shrink and wrap instead of pushing the percentage or
 * the button out of the row. The cleanup button's radius is half its minimum height, which gives
 * it fully round ends at that height.
 */
const styles = StyleSheet.create({
  card: { gap: UI_SPACING.sm, padding: UI_SPACING.sm, borderRadius: UI_RADIUS.card, borderWidth: 1 },
  headRow: { flexDirection: 'row', alignItems: 'flex-end', gap: UI_SPACING.sm },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
  amount: { fontSize: UI_FONT_SIZE.footnote },
  percent: { fontSize: UI_FONT_SIZE.largeTitle, fontWeight: '800' },
  bar: { height: 8, borderRadius: 4, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
  cleanup: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    paddingTop: UI_SPACING.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  cleanupTitle: { fontSize: UI_FONT_SIZE.body, fontWeight: '700' },
  cleanupText: { fontSize: UI_FONT_SIZE.caption, lineHeight: 17 },
  cleanupButton: {
    minHeight: UI_TOUCH_TARGET,
    minWidth: UI_TOUCH_TARGET,
    paddingHorizontal: UI_SPACING.sm,
    borderRadius: UI_TOUCH_TARGET / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cleanupButtonText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '700' },
  overQuota: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 19 },
  history: { fontSize: UI_FONT_SIZE.caption, lineHeight: 17 },
});
