import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../../shared';
import { formatDocumentTime } from '../../store';
import { type ThemePalette, UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_STATE_COLORS, UI_TOUCH_TARGET } from '../../theme';
import { choiceProps, MONOSPACE, usePalette } from '../../ui';
import { compareConflict } from '../conflictComparison';
import type { ConflictViewMode } from '../conflictController';
import type { ConflictDetail, ConflictResolution } from '../syncTypes';
import { useConflicts, useConflictsValue } from './ConflictsContext';

const TRUNCATED_NOTE = '文档较长，此处只显示前 60,000 个字符；处理操作仍使用完整文件。';

function safetyBadge(conflict: ConflictDetail, palette: ThemePalette) {
  if (conflict.layoutVersion < 2) return null;
  if (conflict.backupStatus === 'uploaded') {
    return { text: '✓ 本地分歧已端到端加密备份到云端', colors: UI_STATE_COLORS.syncConnected };
  }
  if (conflict.backupStatus === 'blocked') {
    return { text: '! 安全副本上传受阻，请处理同步错误', colors: UI_STATE_COLORS.syncWarning };
  }
  return { text: '↑ 本地分歧已进入加密上传队列', colors: { text: palette.accent, background: palette.selected } };
}

/** One conflict: what happened, how much changed on each side, and the versions themselves. */
export const ConflictDetailView = memo(function ConflictDetailView({ conflict }: { conflict: ConflictDetail }) {
  const palette = usePalette();
  const viewMode = useConflictsValue((state) => state.viewMode);
  const comparison = useMemo(
    () => compareConflict(conflict.localContent ?? '', conflict.remoteContent),
    [conflict.localContent, conflict.remoteContent],
  );
  const remoteDeleted = conflict.kind === 'remote_delete';
  const badge = safetyBadge(conflict, palette);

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
      <View style={styles.figures}>
        <Figure text={`本地变化 ${comparison.localChangedLines} 行`} />
        <Figure text={remoteDeleted ? '云端已删除' : `云端变化 ${comparison.remoteChangedLines} 行`} />
      </View>
      <ViewTabs remoteTab={conflict.kind === 'remote_put'} current={viewMode} />
      {viewMode === 'difference' ? (
        <>
          <VersionCard heading="本地版本" size={formatBytes(conflict.localBytes)} text={comparison.localPreview} />
          <VersionCard
            heading="云端版本"
            size={conflict.remoteBytes === null || conflict.remoteBytes === undefined ? '已删除' : formatBytes(conflict.remoteBytes)}
            text={comparison.remotePreview ?? '这篇文档已在另一台设备删除。'}
            plain={comparison.remotePreview === null}
          />
        </>
      ) : (
        <WholeVersion
          text={(viewMode === 'local' ? conflict.localContent : conflict.remoteContent) ?? ''}
          truncated={viewMode === 'local' ? conflict.localTruncated : conflict.remoteTruncated}
        />
      )}
      <Text style={[styles.note, { color: palette.muted }]}>采用云端版本或接受删除时，本地版本会先进入回收站备份，仍可恢复。</Text>
    </>
  );
});

function Figure({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.figure, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      <Text style={[styles.figureText, { color: palette.ink }]}>{text}</Text>
    </View>
  );
}

const TABS: { mode: ConflictViewMode; text: string }[] = [
  { mode: 'difference', text: '差异' },
  { mode: 'local', text: '本地' },
  { mode: 'remote', text: '云端' },
];

function ViewTabs({ remoteTab, current }: { remoteTab: boolean; current: ConflictViewMode }) {
  const conflicts = useConflicts();
  const palette = usePalette();
  return (
    <View accessibilityRole="tablist" style={[styles.tabs, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      {TABS.filter((tab) => remoteTab || tab.mode !== 'remote').map((tab) => {
        const selected = tab.mode === current;
        return (
          <Pressable
            key={tab.mode}
            {...choiceProps('tab', selected)}
            accessibilityLabel={tab.text}
            onPress={() => conflicts.setViewMode(tab.mode)}
            style={[styles.tab, selected && { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}
          >
            <Text style={[styles.tabText, { color: selected ? palette.accent : palette.secondary }]}>{tab.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function VersionCard({ heading, size, text, plain = false }: { heading: string; size: string; text: string; plain?: boolean }) {
  const palette = usePalette();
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

function WholeVersion({ text, truncated }: { text: string; truncated: boolean }) {
  const palette = usePalette();
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <Text selectable style={[styles.versionText, { color: palette.ink }]}>
        {text}
      </Text>
      {truncated ? <Text style={[styles.truncated, { color: palette.stateText.syncWarning }]}>{TRUNCATED_NOTE}</Text> : null}
    </View>
  );
}

/** The three choices for the selected conflict; the main one last and highlighted. */
export const ConflictActions = memo(function ConflictActions({ conflict }: { conflict: ConflictDetail }) {
  const palette = usePalette();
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

const styles = StyleSheet.create({
  summary: { gap: UI_SPACING.xxs },
  title: { fontSize: UI_FONT_SIZE.heading, fontWeight: '700' },
  meta: { fontSize: UI_FONT_SIZE.footnote },
  badge: { paddingVertical: UI_SPACING.xs, paddingHorizontal: UI_SPACING.sm, borderRadius: 10 },
  badgeText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '600' },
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
