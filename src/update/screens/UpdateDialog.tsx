/*
 * Draws the opened update dialog: a frame with the recheck button, a product card with the running
 * version, and a body that shows one state at a time. The frame reads the sync store for the
 * channel name and the update store for the result and busy flags. Presses go to the controller,
 * whose store changes then redraw these parts.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useStoreValue } from '../../shared';
import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../theme';
import { ChipButton, DECORATION, DialogFrame, ProductCard, StateBadge, usePalette } from '../../ui';
import { isRequiredUpdate, type UpdateState, type UpdateSyncFields } from '../updateController';
import { ReleaseCard } from './ReleaseCard';
import { useUpdate, useUpdateValue, useVersionLine } from './UpdateContext';

/**
 * Strictly `true`, because previewChannel is typed unknown: a missing value or the text 'true'
 * counts as stable. The controller's previewAllowed makes the same test, so the subtitle agrees
 * with the channels a check asks.
 */
const selectPreview = (sync: UpdateSyncFields) => sync.status.previewChannel === true;
const selectFlags = ({ checking, installing, skipping }: UpdateState) => ({ checking, installing, skipping });

/** "关于与更新": the running version, the release found, and installing, postponing or skipping it. */
export function UpdateDialogContent() {
  const update = useUpdate();
  // Read from the sync store rather than the update store, as the result does not say whether
  // preview access is granted.
  const preview = useStoreValue(update.sync, selectPreview);
  const result = useUpdateValue((state) => state.result);
  const { checking, installing, skipping } = useUpdateValue(selectFlags);
  // Decides both the badge and whether the frame gets a close handler at all.
  const required = isRequiredUpdate(result);
  const versionLine = useVersionLine();

  // Closing is disabled during an install or skip, the same flags on which closeDialog returns
  // early. The recheck button is also disabled during a manual check, which the controller would
  // ignore as a duplicate.
  return (
    <DialogFrame
      visible
      placement="center"
      title="关于与更新"
      subtitle={preview ? 'VIP 预览通道 · 自动回退稳定版' : '官网 Android 稳定更新通道'}
      onClose={required ? undefined : update.closeDialog}
      closeLabel="关闭更新窗口"
      closeDisabled={installing || skipping}
      footer={
        <View style={styles.footer}>
          <ChipButton
            text={checking ? '检查中…' : '重新检查'}
            busy={checking}
            disabled={checking || installing || skipping}
            onPress={() => void update.check({ manual: true })}
          />
        </View>
      }
    >
      <ProductCard
        versionLine={versionLine}
        badge={
          result?.state === 'available' ? (
            required ? (
              <StateBadge text="必须更新" colors={UI_STATE_COLORS.updateRequiredBadge} />
            ) : (
              <StateBadge text="可更新" colors={UI_STATE_COLORS.updateAvailableBadge} />
            )
          ) : null
        }
      />
      <UpdateBody />
    </DialogFrame>
  );
}

/**
 * These three fields are enough to choose the body; the install and skip flags are read by the
 * release card itself.
 */
const selectBody = ({ checking, updateError, result }: UpdateState) => ({ checking, updateError, result });

/** The first of: the running check, the last failure, the release, the all-clear. */
const UpdateBody = memo(function UpdateBody() {
  const palette = usePalette();
  const { checking, updateError, result } = useUpdateValue(selectBody);
  // Must come first: a manual check clears updateError but keeps the old result, so the previous
  // release would otherwise stay on show while the new answer is awaited. Automatic checks leave
  // `checking` false and do not bring up this spinner.
  if (checking) {
    return (
      <View style={styles.checking}>
        <ActivityIndicator {...DECORATION} color={palette.accent} />
        <Text style={[styles.checkingText, { color: palette.secondary }]}>正在安全检查新版本…</Text>
      </View>
    );
  }
  // Tested before the result because a failed install, skip or check leaves the old result in
  // place. The message then stands instead of the release card until a recheck clears it.
  if (updateError) {
    const colors = UI_STATE_COLORS.updateError;
    return (
      <View accessibilityRole="alert" style={[styles.card, { backgroundColor: colors.background }]}>
        <Text style={[styles.errorText, { color: colors.text }]}>{updateError}</Text>
      </View>
    );
  }
  if (result?.state === 'available') return <ReleaseCard evaluation={result} />;
  // Without a result nothing is known yet, so the body stays empty rather than claiming the app is
  // up to date.
  if (!result) return null;
  const done = UI_STATE_COLORS.syncConnected;
  // What remains is the 'current' state, including an answer that held no release. The six hours
  // in the text are written out by hand and have to change together with
  // UPDATE_CHECK_SUCCESS_INTERVAL_MS.
  return (
    <View style={[styles.card, styles.current, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      <View style={[styles.tick, { backgroundColor: done.background }]}>
        <Text style={[styles.tickGlyph, { color: done.text }]}>✓</Text>
      </View>
      <View style={styles.currentTexts}>
        <Text style={[styles.currentTitle, { color: palette.ink }]}>已经是最新版本</Text>
        <Text style={[styles.currentBody, { color: palette.secondary }]}>
          启动和返回前台时会检查；成功后 6 小时内不重复请求。
        </Text>
      </View>
    </View>
  );
});

/**
 * The tick's radius of 18 is half its 36 width and height, which makes it a circle.
 */
const styles = StyleSheet.create({
  footer: { paddingHorizontal: UI_SPACING.md, paddingTop: UI_SPACING.xs },
  checking: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs, paddingVertical: UI_SPACING.md },
  checkingText: { fontSize: UI_FONT_SIZE.body },
  card: { borderRadius: UI_RADIUS.card, padding: UI_SPACING.sm },
  errorText: { fontSize: UI_FONT_SIZE.body, lineHeight: 20 },
  current: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.sm, borderWidth: 1 },
  tick: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tickGlyph: { fontSize: UI_FONT_SIZE.title, fontWeight: '800' },
  currentTexts: { flex: 1, minWidth: 0, gap: 2 },
  currentTitle: { fontSize: UI_FONT_SIZE.emphasis, fontWeight: '700' },
  currentBody: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 18 },
});
