/*
 * Supplies the update, backup and history cards of the settings dialog, all set in the same
 * SettingsCard frame. Each card selects the values it needs from its own store and passes presses
 * to the matching controller, so progress and results come back through the store and not through
 * return values. The buttons are disabled from that same state while work is running.
 */
import { memo, useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING } from '../../theme';
import { ChipButton, headingProps, IconDownload, IconHistory, IconRefresh, IconUpload, SegmentedControl, usePalette, type LucideIcon } from '../../ui';
import {
  MOBILE_STABLE_RELEASE_ORIGIN,
  releaseOriginHost,
  useUpdate,
  useUpdateValue,
  type UpdateState,
} from '../../update';
import { useStoreValue } from '../../shared';
import { useSyncValue } from '../../sync';
import { useApp, useBackupValue } from '../AppContext';
import { RETENTION_CHOICES } from '../editor/versionHistory';
import { backupProgressLine, backupSummaryLine, type BackupState } from './backupController';

/**
 * Worked out once when the module loads, since the origin is a constant.
 */
const RELEASE_HOST = releaseOriginHost(MOBILE_STABLE_RELEASE_ORIGIN);

function SettingsCard({ icon: Icon, title, text, children }: { icon: LucideIcon; title: string; text: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <View style={styles.titleRow}>
        <Icon size={18} color={palette.accent} />
        <Text {...headingProps(3)} style={[styles.title, { color: palette.ink }]}>
          {title}
        </Text>
      </View>
      <Text style={[styles.text, { color: palette.secondary }]}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * A null version means that no newer release is known and decides the button's text. Checking and
 * installing both disable it, so a second check cannot be started from here during either.
 */
const selectUpdateButton = ({ result, checking, installing }: UpdateState) => ({
  version: result?.state === 'available' ? result.release.version : null,
  disabled: checking || installing,
});

/** "软件更新": who provides the stable releases, and the manual check. */
export const UpdateCard = memo(function UpdateCard() {
  const { home } = useApp();
  const update = useUpdate();
  const { version, disabled } = useUpdateValue(selectUpdateButton);
  // The press runs this same check even when the button reads "查看 v…" for a version already found;
  // the check is what opens the dialog.
  const checkNow = () => {
    // Settings closes first because the check is asked to open a dialog of its own, and the two
    // should not be stacked.
    home.closeSettings();
    void update.check({ openDialog: true });
  };
  return (
    <SettingsCard
      icon={IconDownload}
      title="软件更新"
      text={`稳定版由 ${RELEASE_HOST} 提供。启动和返回首页时自动检查，也可以在这里手动检查。`}
    >
      <ChipButton
        text={version === null ? '手动检查更新' : `查看 v${version}`}
        icon={IconRefresh}
        disabled={disabled}
        onPress={checkNow}
        style={styles.button}
      />
    </SettingsCard>
  );
});

const selectBackup = ({ backupBusy, backupTask, lastBackupResult, backupProgress }: BackupState) => ({
  backupBusy,
  backupTask,
  lastBackupResult,
  backupProgress,
});

/** "工作区备份": one ZIP out, and a merge back in that never overwrites. */
export const BackupCard = memo(function BackupCard() {
  const { backup } = useApp();
  const palette = usePalette();
  // backupBusy disables both buttons, while backupTask decides which of them shows the busy state.
  // During an export, for example, "导出 ZIP" is busy and "恢复备份" is merely disabled. Progress and
  // last result are drawn independently, so an earlier summary can stand below a running task for
  // as long as the state holds both.
  const { backupBusy, backupTask, lastBackupResult, backupProgress } = useBackupValue(selectBackup);
  return (
    <SettingsCard
      icon={IconUpload}
      title="工作区备份"
      text="导出文稿、受管图片和目录结构；恢复时只做安全合并，绝不覆盖现有内容。"
    >
      <View style={styles.row}>
        <ChipButton
          text="导出 ZIP"
          icon={IconDownload}
          busy={backupTask === 'export'}
          disabled={backupBusy}
          onPress={() => void backup.exportWorkspaceBackup()}
          style={styles.half}
        />
        <ChipButton
          text="恢复备份"
          icon={IconUpload}
          busy={backupTask === 'restore'}
          disabled={backupBusy}
          onPress={() => void backup.importWorkspaceBackup()}
          style={styles.half}
        />
      </View>
      {backupProgress ? (
        <Text accessibilityLiveRegion="polite" style={[styles.summary, { color: palette.secondary }]}>
          {backupProgressLine(backupProgress)}
        </Text>
      ) : null}
      {lastBackupResult ? (
        <Text style={[styles.summary, { color: palette.secondary }]}>{backupSummaryLine(lastBackupResult)}</Text>
      ) : null}
    </SettingsCard>
  );
});

/**
 * The half style gives both backup buttons flex 1, so they share the row equally whatever their
 * text.
 */
const styles = StyleSheet.create({
  card: { borderRadius: UI_RADIUS.card, borderWidth: 1, padding: UI_SPACING.sm, gap: UI_SPACING.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs },
  title: { fontSize: UI_FONT_SIZE.emphasis, fontWeight: '700' },
  text: { fontSize: UI_FONT_SIZE.body, lineHeight: 20 },
  button: { alignSelf: 'flex-start', marginTop: UI_SPACING.xxs },
  row: { flexDirection: 'row', gap: UI_SPACING.xs, marginTop: UI_SPACING.xxs },
  half: { flex: 1 },
  summary: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 18 },
});

/**
 * The key is the number of days itself, which is what onSelect hands to setRetention. A choice of
 * 30 becomes key 30 with the text "30 天" and the label "保留 30 天".
 */
const RETENTION_SEGMENTS = RETENTION_CHOICES.map((days) => ({ key: days, text: `${days} 天`, label: `保留 ${days} 天` }));

/** "历史版本": how long each document's earlier versions are kept. */
export const HistoryCard = memo(function HistoryCard() {
  const { versionHistory } = useApp();
  // The value may lie outside RETENTION_CHOICES. The control then gets null as its active key and
  // marks no segment, instead of suggesting a choice that is not in force.
  const retentionDays = useStoreValue(versionHistory.store, (state) => state.retentionDays);
  // Disables the control while a choice is being saved, so a second one cannot be made on top of
  // it.
  const saving = useStoreValue(versionHistory.store, (state) => state.retentionSaving);
  // Signed in, the choice is the account's: every device keeps versions as long.
  const shared = useSyncValue((state) => state.status.accountConnected);
  // Loads the stored value when the card mounts, and again if the controller is replaced. Until
  // the answer arrives, the control shows whatever the store already holds.
  useEffect(() => {
    void versionHistory.loadRetention();
  }, [versionHistory]);
  return (
    <SettingsCard
      icon={IconHistory}
      title="历史版本"
      text={`每篇文稿的早先版本保留多久；每篇文稿最新的一个版本始终保留，删除文稿时历史版本随之删除。${shared ? '已登录账号：这项设置在你的所有设备上相同。' : ''}`}
    >
      <SegmentedControl
        label="历史版本"
        segments={RETENTION_SEGMENTS}
        active={(RETENTION_CHOICES as readonly number[]).includes(retentionDays) ? retentionDays : null}
        onSelect={(days) => void versionHistory.setRetention(days)}
        disabled={saving}
      />
    </SettingsCard>
  );
});
