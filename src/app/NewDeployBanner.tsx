/*
 * Shows a notice with a reload button while the offline app reports a waiting deploy, and nothing
 * otherwise. The flag comes from the offline app's subscription, the save from the workspace in
 * the app context. A press flushes first and reloads second; a flush that yields false ends the
 * run with the page and the banner still in place.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { offlineApp } from '../platform/offlineApp';
import { UI_COLORS, UI_FONT_SIZE, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../theme';
import { usePalette } from '../ui';
import { useApp } from './AppContext';

/**
 * The installed web app found a newer deploy. "重新载入" saves the open document first and
 * reloads only once it is saved, so no typed text is left behind in the old page.
 */
export function NewDeployBanner() {
  // React calls updateReady again whenever the subscription notifies, so a deploy found later
  // brings up the banner without a parent rendering.
  const ready = useSyncExternalStore(offlineApp.subscribe, offlineApp.updateReady);
  const { workspace } = useApp();
  const [busy, setBusy] = useState(false);
  const palette = usePalette();
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (!ready) return null;

  const reload = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (await workspace.flushOpenDocument()) await offlineApp.reload();
    } finally {
      // Runs after a refused flush or a thrown error too, so the button can be pressed again.
      setBusy(false);
    }
  };

  const colors = UI_STATE_COLORS.notice;
  return (
    <View accessibilityLiveRegion="polite" style={[styles.banner, { backgroundColor: colors.background, borderColor: colors.border }]}>
      <Text style={[styles.text, { color: colors.text }]}>新版本已就绪</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重新载入"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void reload()}
        style={({ pressed }) => [styles.button, { backgroundColor: pressed ? UI_COLORS.accentPressed : UI_COLORS.accent }]}
      >
        <Text style={[styles.buttonText, { color: palette.onAccent }]}>{busy ? '正在保存…' : '重新载入'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    marginHorizontal: UI_SPACING.md,
    marginTop: UI_SPACING.xs,
    paddingHorizontal: UI_SPACING.sm,
    paddingVertical: UI_SPACING.xs,
    borderWidth: 1,
    borderRadius: UI_RADIUS.control,
  },
  text: { flex: 1, fontSize: UI_FONT_SIZE.body, fontWeight: '600' },
  button: { paddingHorizontal: UI_SPACING.sm, paddingVertical: UI_SPACING.xxs + 2, borderRadius: UI_RADIUS.control },
  buttonText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '600' },
});
