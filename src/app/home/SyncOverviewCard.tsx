/*
 * Draws the two sync controls of the home screen: a card that sums up the sync state and opens the
 * sync panel, and a button that asks for the document open on the desktop. The card hands status,
 * view, document count and a clock value to syncOverviewModel and only lays out the wording, tone
 * and icon it gets back. The clock lives in the shared sync state, and useLastSyncClock schedules
 * ticks so the age of the last sync can advance without a new status. Both controls use one
 * stylesheet.
 */
import { memo, useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppStateChange } from '../../platform/appState';
import { useSync, useSyncValue } from '../../sync';
import { UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../theme';
import { DECORATION, IconChevronRight, IconMonitor, usePalette } from '../../ui';
import { useWorkspaceValue } from '../AppContext';
import { SyncStateIcon, toneColors } from './SyncStateIcon';
import { msUntilLastSyncChange, syncOverviewModel } from './syncSummary';
import { useSyncStatusView } from './useSyncStatusView';

/**
 * Moves the sync clock on when the last sync's age would read differently and on each return
 * to the foreground, so "{n} 分钟前同步" keeps up between status reads.
 */
function useLastSyncClock(lastSuccessAt: number, shown: boolean): number {
  const sync = useSync();
  // Read from the sync state, not kept locally: a tick reaches this hook through the selector, and
  // the new value drives the next timer below.
  const now = useSyncValue((state) => state.now);
  // The home screen comes back after a visit to the editor: measure from the present again.
  useEffect(() => sync.tick(), [sync]);
  // Holds at most one timer. A tick that changes `now` runs the effect again, and the cleanup
  // clears the old timer before the next delay is measured. With `shown` false nothing is
  // scheduled.
  useEffect(() => {
    if (!shown) return undefined;
    // Null means there is no change to wait for. For a sync 59 s old the wording is due to change
    // 1 s later.
    const delay = msUntilLastSyncChange(lastSuccessAt, now);
    if (delay === null) return undefined;
    // Timers hold their delay as a signed 32-bit number, and a larger one would fire almost at
    // once. The cap is 2147483647 ms, about 24.8 days; firing there moves `now`, and the effect
    // then measures what is left.
    const timer = setTimeout(sync.tick, Math.min(delay, 0x7fffffff));
    return () => clearTimeout(timer);
  }, [sync, lastSuccessAt, shown, now]);
  useAppStateChange((_state, becameActive) => {
    if (becameActive) sync.tick();
  });
  return now;
}

/**
 * Kept outside the component so its identity is stable between renders. It yields a number, so a
 * new list of the same length selects an equal value.
 */
const selectDocumentCount = (state: { documentList: unknown[] }) => state.documentList.length;

export const SyncOverviewCard = memo(function SyncOverviewCard() {
  const sync = useSync();
  const palette = usePalette();
  const { status, view } = useSyncStatusView();
  const documentCount = useWorkspaceValue(selectDocumentCount);
  // The timer runs only while connected; the ticks on mount and on return to the foreground happen
  // either way.
  const now = useLastSyncClock(status.lastSuccessAt, status.connected);
  const model = syncOverviewModel(status, view, documentCount, now);

  const tinted = model.tone !== 'neutral';
  // Neutral also lands on the connected colours here, but harmlessly: each use of stateColors
  // below is guarded by `tinted`.
  const stateColors = model.tone === 'problem' ? UI_STATE_COLORS.syncProblem : UI_STATE_COLORS.syncConnected;
  const iconColor = toneColors(palette, model.tone, palette.accent);
  const titleColor = tinted ? stateColors.text : palette.ink;
  const bodyColor = tinted ? stateColors.text : palette.secondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={model.label}
      onPress={sync.openSyncPanel}
      style={({ pressed }) => [
        styles.card,
        tinted
          ? { backgroundColor: stateColors.background, borderColor: stateColors.background }
          : { backgroundColor: palette.surface, borderColor: palette.surfaceBorder },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.icon}>
        {model.spinner ? (
          <ActivityIndicator {...DECORATION} size="small" color={iconColor} />
        ) : (
          <SyncStateIcon kind={model.icon} color={iconColor} size={22} />
        )}
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, styles.grow, { color: titleColor }]} numberOfLines={1}>
            {model.title}
          </Text>
          <View style={styles.action}>
            <Text style={[styles.actionText, { color: tinted ? stateColors.text : palette.accent }]}>{model.action}</Text>
            <IconChevronRight size={16} color={tinted ? stateColors.text : palette.accent} />
          </View>
        </View>
        <Text style={[styles.body, { color: bodyColor }]} numberOfLines={2}>
          {model.body}
        </Text>
      </View>
    </Pressable>
  );
});

/** Opens on the phone what the desktop has open; only while an account is connected. */
export const DesktopHandoffButton = memo(function DesktopHandoffButton() {
  const sync = useSync();
  const palette = usePalette();
  const connected = useSyncValue((state) => state.status.connected);
  // Busy comes from the shared state, so a button mounted again during a handoff is still disabled
  // and shows the spinner.
  const busy = useSyncValue((state) => state.desktopHandoffBusy);
  // Must stay below the hooks: returning earlier would change the number of hooks between renders
  // when the connection changes.
  if (!connected) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="打开电脑当前文稿"
      aria-disabled={busy} aria-busy={busy}
      disabled={busy}
      onPress={() => void sync.openDesktopDocument()}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: palette.surface, borderColor: palette.surfaceBorder },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.icon}>
        {busy ? (
          <ActivityIndicator {...DECORATION} size="small" color={palette.accent} />
        ) : (
          <IconMonitor size={22} color={palette.accent} strokeWidth={2} />
        )}
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: palette.ink }]} numberOfLines={1}>
          {busy ? '正在接收电脑文稿' : '打开电脑当前文稿'}
        </Text>
        <Text style={[styles.body, { color: palette.secondary }]} numberOfLines={1}>
          自动定位到电脑正在编辑的文章
        </Text>
      </View>
      <IconChevronRight size={16} color={palette.muted} />
    </Pressable>
  );
});

/**
 * The fixed icon width keeps the text in place when a spinner replaces the icon. `minWidth: 0`
 * lets the text column shrink below its content, so long titles are cut instead of pushing the row
 * wider.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: UI_SPACING.sm,
    paddingHorizontal: UI_SPACING.sm,
    borderRadius: UI_RADIUS.card,
    borderWidth: 1,
  },
  pressed: { opacity: UI_OPACITY.pressedFill },
  icon: { width: 24, alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs },
  grow: { flex: 1 },
  title: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
  body: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 18 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  actionText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '600' },
});
