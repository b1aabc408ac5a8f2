/*
 * Draws the top row of the home screen: the brand takes the spare width, followed by a settings
 * chip and a sync control. The two controls are memoised components that read their own state, so
 * a new update or a sync change redraws that control without going through the header. The sync
 * control folds status and view into one model and takes its words, icon, tone and VIP badge from
 * there, while its colours come from that tone and the palette. Presses leave through the app
 * context and the sync hook; nothing is kept here.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSync } from '../../sync';
import { type ThemePalette, UI_FONT_SIZE, UI_OPACITY, UI_SPACING, UI_STATE_COLORS, UI_TOUCH_TARGET } from '../../theme';
import { ChipButton, IconDownload, IconSettings, OrvaneLogo, usePalette } from '../../ui';
import { useApp } from '../AppContext';
import { SyncStateIcon, toneColors } from './SyncStateIcon';
import { syncControlModel, type SyncTone } from './syncSummary';
import { useSyncStatusView } from './useSyncStatusView';
import { useUpdateAvailable } from './useUpdateAvailable';

const LOGO_SIZE = 40;

/** Brand, the settings entry and the compact sync control. */
export const HomeHeader = memo(function HomeHeader() {
  const palette = usePalette();
  return (
    <View style={styles.header}>
      <OrvaneLogo size={LOGO_SIZE} />
      <View style={styles.brand}>
        <Text style={[styles.name, { color: palette.ink }]} numberOfLines={1}>
          Orvane
        </Text>
        <Text style={[styles.tagline, { color: palette.secondary }]} numberOfLines={1}>
          移动创作台
        </Text>
      </View>
      <SettingsButton />
      <SyncControl />
    </View>
  );
});

/**
 * One slot with two faces: both branches call home.openSettings, so an available update is also
 * reached through the settings dialog, and just the words, icon and colours differ.
 */
const SettingsButton = memo(function SettingsButton() {
  const { home } = useApp();
  const updateAvailable = useUpdateAvailable();
  return updateAvailable ? (
    <ChipButton
      text="更新"
      label="有新版本可更新"
      icon={IconDownload}
      colors={UI_STATE_COLORS.updateAvailable}
      onPress={home.openSettings}
    />
  ) : (
    <ChipButton text="设置" label="打开设置" icon={IconSettings} onPress={home.openSettings} />
  );
});

/**
 * For a problem or a connected account the border repeats the fill colour. It cannot be seen, but
 * its one point of width stays, so the control keeps its size when the tone changes. Any other
 * tone falls through to the palette's neutral control colours.
 */
function tint(palette: ThemePalette, tone: SyncTone) {
  if (tone === 'problem') return { backgroundColor: UI_STATE_COLORS.syncProblem.background, borderColor: UI_STATE_COLORS.syncProblem.background };
  if (tone === 'connected') return { backgroundColor: UI_STATE_COLORS.syncConnected.background, borderColor: UI_STATE_COLORS.syncConnected.background };
  return { backgroundColor: palette.control, borderColor: palette.controlBorder };
}

const SyncControl = memo(function SyncControl() {
  const sync = useSync();
  const palette = usePalette();
  const { status, view } = useSyncStatusView();
  // Label, text, icon, tone and badge are read from this one model, so what is seen and what a
  // screen reader says cannot come from different states.
  const model = syncControlModel(status, view);
  const color = toneColors(palette, model.tone);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={model.label}
      onPress={sync.openSyncPanel}
      style={({ pressed }) => [styles.sync, tint(palette, model.tone), pressed && styles.pressed]}
    >
      <SyncStateIcon kind={model.icon} color={color} />
      <Text style={[styles.syncText, { color }]} numberOfLines={1}>
        {model.text}
      </Text>
      {model.vip ? (
        <View accessibilityLabel="VIP会员标识" style={[styles.vip, { backgroundColor: UI_STATE_COLORS.vipBadge.background }]}>
          <Text style={[styles.vipText, { color: UI_STATE_COLORS.vipBadge.text }]}>VIP</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * The brand has flex 1 with minWidth 0, so a narrow screen truncates its texts instead of pushing
 * the buttons out. The sync control may shrink too and stops at 180 wide; its radius is half its
 * minimum height, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.xs,
    paddingHorizontal: UI_SPACING.md,
    paddingTop: UI_SPACING.sm,
    paddingBottom: UI_SPACING.xs,
  },
  brand: { flex: 1, minWidth: 0, marginLeft: 2 },
  name: { fontSize: UI_FONT_SIZE.title, fontWeight: '800', letterSpacing: 0.2 },
  tagline: { fontSize: UI_FONT_SIZE.caption, marginTop: 1 },
  sync: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: UI_TOUCH_TARGET,
    maxWidth: 180,
    flexShrink: 1,
    paddingHorizontal: UI_SPACING.sm,
    borderRadius: UI_TOUCH_TARGET / 2,
    borderWidth: 1,
  },
  pressed: { opacity: UI_OPACITY.pressedFill },
  syncText: { fontSize: UI_FONT_SIZE.body, fontWeight: '600', flexShrink: 1 },
  vip: { borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1 },
  vipText: { fontSize: UI_FONT_SIZE.micro, fontWeight: '800' },
});
