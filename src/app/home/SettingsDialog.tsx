/*
 * Shows the settings dialog: version line, update check, backup and version history, each card
 * with its own state. The outer component watches settingsVisible alone and mounts the content
 * when it turns true. Subscriptions and effects inside therefore start at opening and end at
 * closing.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { UI_FONT_SIZE, UI_STATE_COLORS } from '../../theme';
import { DialogFrame, ErrorLine, ProductCard, StateBadge, usePalette } from '../../ui';
import { useUpdateValue, useVersionLine, type UpdateState } from '../../update';
import { useApp, useHomeValue, useWorkspaceValue } from '../AppContext';
import { BackupCard, HistoryCard, UpdateCard } from './SettingsDialogCards';

/**
 * Before the first check there is no result, and the optional access then gives false, so no badge
 * is shown.
 */
const selectAvailable = (state: UpdateState) => state.result?.state === 'available';

/** "设置": what runs, the manual update check and the workspace backup. */
export const SettingsDialog = memo(function SettingsDialog() {
  const visible = useHomeValue((state) => state.settingsVisible);
  return visible ? <SettingsDialogContent /> : null;
});

/**
 * Keep the hooks for the content in here and not in SettingsDialog, or they would run while the
 * dialog is closed. HistoryCard also relies on this mounting to load its setting at each opening.
 */
function SettingsDialogContent() {
  const { home } = useApp();
  const palette = usePalette();
  const versionLine = useVersionLine();
  const updateAvailable = useUpdateValue(selectAvailable);
  // Backup failures go to the error line, which this dialog covers; it repeats the line where the user looks.
  const errorMessage = useWorkspaceValue((state) => state.errorMessage);

  return (
    <DialogFrame visible title="设置" subtitle="应用信息与安全更新" onClose={home.closeSettings} closeLabel="关闭设置">
      <ErrorLine message={errorMessage} />
      <ProductCard
        versionLine={versionLine}
        badge={updateAvailable ? <StateBadge text="有新版" colors={UI_STATE_COLORS.updateAvailableBadge} /> : null}
      />
      <UpdateCard />
      <BackupCard />
      <HistoryCard />
      <Text style={[styles.footnote, { color: palette.muted }]}>
        忽略某个版本只会关闭该版本的自动提醒；后续新版本仍会正常提示，手动检查也始终可用。
      </Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  footnote: { fontSize: UI_FONT_SIZE.caption, lineHeight: 18, textAlign: 'center' },
});
