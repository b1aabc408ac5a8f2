/*
 * Draws one selected conflict and, as a separate export, the buttons that settle it. The body
 * compares the local and remote text once and takes the change counts and both previews from that
 * result, while the whole-text tabs show the conflict's own content. Which tab is open is held by
 * the conflict controller, read through useConflictsValue and changed through setViewMode, so this
 * component keeps no state of its own. The dialog places the buttons in its footer, outside the
 * scrolling body, and a press goes to the controller's resolveSelected.
 */
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../../shared';
import { formatDocumentTime } from '../../store';
import { type ThemePalette, UI_FONT_SIZE, UI_OPACITY, UI_SPACING, UI_STATE_COLORS } from '../../theme';
import { ComparisonCard, ComparisonFigures, ComparisonTabs, ComparisonWholeText, usePalette, type ComparisonTab } from '../../ui';
import { compareConflict } from '../conflictComparison';
import type { ConflictViewMode } from '../conflictController';
import type { ConflictDetail, ConflictResolution } from '../syncTypes';
import { useConflicts, useConflictsValue } from './ConflictsContext';

/**
 * The figure is part of the sentence and isn't computed from a limit, so a change to where the
 * content is cut has to be repeated here.
 */
const TRUNCATED_NOTE = '文档较长，此处只显示前 60,000 个字符；处理操作仍使用完整文件。';

/**
 * The layout version is tested first: a conflict with layoutVersion 1 gets no badge even if its
 * backupStatus is 'uploaded'. From version 2 on there is a badge for each status.
 */
function safetyBadge(conflict: ConflictDetail, palette: ThemePalette) {
  if (conflict.layoutVersion < 2) return null;
  if (conflict.backupStatus === 'uploaded') {
    return { text: '✓ 本地分歧已端到端加密备份到云端', colors: UI_STATE_COLORS.syncConnected };
  }
  if (conflict.backupStatus === 'blocked') {
    return { text: '! 安全副本上传受阻，请处理同步错误', colors: UI_STATE_COLORS.syncWarning };
  }
  // Catches every status other than 'uploaded' and 'blocked', so a new status value would read as
  // queued until it gets its own case. The colours come from the palette here, which is why the
  // function takes one.
  return { text: '↑ 本地分歧已进入加密上传队列', colors: { text: palette.accent, background: palette.selected } };
}

/** One conflict: what happened, how much changed on each side, and the versions themselves. */
export const ConflictDetailView = memo(function ConflictDetailView({ conflict }: { conflict: ConflictDetail }) {
  const palette = usePalette();
  const conflicts = useConflicts();
  const viewMode = useConflictsValue((state) => state.viewMode);
  // Missing local content is compared as an empty text, but the remote content goes in unchanged,
  // and the remote card below takes a null remotePreview to mean a deleted document. The memo
  // depends on the two texts alone, so switching tabs or themes doesn't run the comparison again.
  const comparison = useMemo(
    () => compareConflict(conflict.localContent ?? '', conflict.remoteContent),
    [conflict.localContent, conflict.remoteContent],
  );
  // This flag picks the wording, while the remote tab is decided by a separate test for
  // 'remote_put'. A further conflict kind would need a decision in both places.
  const remoteDeleted = conflict.kind === 'remote_delete';
  const badge = safetyBadge(conflict, palette);

  // A remote deletion leaves two tabs, 差异 and 本地. In the whole-text branch any mode but 'local'
  // reads the remote side, for the text and the truncation flag alike, so the note belongs to the
  // version on view. A remote size of 0 is still formatted as a size; null or undefined shows as
  // 已删除.
  return (
    <>
      <View style={styles.summary}>
        <Text style={[styles.title, { color: palette.ink }]} numberOfLines={2}>
          {conflict.localTitle}
        </Text>
        <Text style={[styles.meta, { color: palette.secondary }]}>
          {remoteDeleted ? '另一台设备删除了这篇文档' : '本机与云端都修改了正文'} · {formatDocumentTime(conflict.createdAt)}
        </Text>
      </View>
      {badge ? (
        <View style={[styles.badge, { backgroundColor: badge.colors.background }]}>
          <Text style={[styles.badgeText, { color: badge.colors.text }]}>{badge.text}</Text>
        </View>
      ) : null}
      <ComparisonFigures
        figures={[`本地变化 ${comparison.localChangedLines} 行`, remoteDeleted ? '云端已删除' : `云端变化 ${comparison.remoteChangedLines} 行`]}
      />
      <ComparisonTabs
        tabs={TABS.filter((tab) => conflict.kind === 'remote_put' || tab.mode !== 'remote')}
        current={viewMode}
        onSelect={conflicts.setViewMode}
      />
      {viewMode === 'difference' ? (
        <>
          <ComparisonCard heading="本地版本" size={formatBytes(conflict.localBytes)} text={comparison.localPreview} />
          <ComparisonCard
            heading="云端版本"
            size={conflict.remoteBytes === null || conflict.remoteBytes === undefined ? '已删除' : formatBytes(conflict.remoteBytes)}
            text={comparison.remotePreview ?? '这篇文档已在另一台设备删除。'}
            plain={comparison.remotePreview === null}
          />
        </>
      ) : (
        <ComparisonWholeText
          text={(viewMode === 'local' ? conflict.localContent : conflict.remoteContent) ?? ''}
          note={(viewMode === 'local' ? conflict.localTruncated : conflict.remoteTruncated) ? TRUNCATED_NOTE : null}
        />
      )}
      <Text style={[styles.note, { color: palette.muted }]}>采用云端版本或接受删除时，本地版本会先进入回收站备份，仍可恢复。</Text>
    </>
  );
});

/**
 * Declared below the component that uses it, which works because the array is read at render time,
 * after the module has finished loading. The filter above keeps this order.
 */
const TABS: ComparisonTab<ConflictViewMode>[] = [
  { mode: 'difference', text: '差异' },
  { mode: 'local', text: '本地' },
  { mode: 'remote', text: '云端' },
];

/** The three choices for the selected conflict; the main one last and highlighted. */
export const ConflictActions = memo(function ConflictActions({ conflict }: { conflict: ConflictDetail }) {
  const palette = usePalette();
  // keep_both needs two existing versions, so it is spread in for 'remote_put' only. An edit on
  // both sides gives three buttons; a remote deletion gives two, 保留本地 and 接受删除.
  const actions: { choice: ConflictResolution; text: string; main?: boolean }[] = [
    { choice: 'keep_local', text: '保留本地' },
    ...(conflict.kind === 'remote_put' ? [{ choice: 'keep_both' as const, text: '保留两个' }] : []),
    { choice: 'use_remote', text: conflict.kind === 'remote_delete' ? '接受删除' : '采用云端', main: true },
  ];
  return (
    <View style={[styles.actions, { borderTopColor: palette.hairline }]}>
      {actions.map((action) => (
        <ActionButton key={action.choice} {...action} />
      ))}
    </View>
  );
});

/**
 * The press sends the choice without a conflict id, so the controller applies it to the conflict
 * it holds as selected. The promise is dropped, so an error isn't handled here. Pressing darkens
 * or swaps the fill of the main button, while the others fade.
 */
function ActionButton({ choice, text, main = false }: { choice: ConflictResolution; text: string; main?: boolean }) {
  const conflicts = useConflicts();
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => void conflicts.resolveSelected(choice)}
      style={({ pressed }) => [
        styles.action,
        main
          ? { backgroundColor: pressed ? palette.accentPressed : palette.accentFill, borderColor: palette.accentFill }
          : { backgroundColor: palette.control, borderColor: palette.controlBorder, opacity: pressed ? UI_OPACITY.pressedFill : 1 },
      ]}
    >
      <Text style={[styles.actionText, { color: main ? palette.onAccent : palette.ink }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Each action has flex 1, so two or three buttons share the row's width evenly.
 */
const styles = StyleSheet.create({
  summary: { gap: UI_SPACING.xxs },
  title: { fontSize: UI_FONT_SIZE.heading, fontWeight: '700' },
  meta: { fontSize: UI_FONT_SIZE.footnote },
  badge: { paddingVertical: UI_SPACING.xs, paddingHorizontal: UI_SPACING.sm, borderRadius: 10 },
  badgeText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '600' },
  note: { fontSize: UI_FONT_SIZE.caption, lineHeight: 17 },
  actions: {
    flexDirection: 'row',
    gap: UI_SPACING.xs,
    paddingHorizontal: UI_SPACING.md,
    paddingTop: UI_SPACING.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  action: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 12, borderWidth: 1 },
  actionText: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
});
