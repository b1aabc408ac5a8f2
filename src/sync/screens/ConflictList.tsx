/*
 * Draws the conflict dialog's list: a row for each open conflict, preceded by a bulk panel when
 * there are several and a plan is at hand. Conflicts and plan both come from the conflict
 * controller, and nothing is kept here. A row hands its conflict to selectConflict, and a bulk
 * button hands its mode to resolveAll. When the controller's list changes, the view follows, down
 * to the all-resolved state for an empty list.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDocumentTime } from '../../store';
import { UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../theme';
import { headingProps, usePalette } from '../../ui';
import { BULK_MODE_OPTIONS, conflictPlanTotal, type BulkModeOption } from '../bulkConflictPlan';
import type { ConflictPlan, ConflictSummary } from '../syncTypes';
import { useConflicts, useConflictsValue } from './ConflictsContext';

/** The open conflicts, with the bulk panel when there are several; the all-resolved state when none. */
export const ConflictList = memo(function ConflictList() {
  // The list and the plan are read separately, and the plan may be missing while conflicts exist.
  // The rows then still appear, without the bulk panel.
  const conflicts = useConflictsValue((state) => state.conflicts);
  const plan = useConflictsValue((state) => state.plan);
  if (conflicts.length === 0) return <AllResolved />;
  return (
    <>
      {conflicts.length > 1 && plan ? <BulkPanel plan={plan} /> : null}
      {conflicts.map((conflict) => (
        <ConflictRow key={conflict.conflictId} conflict={conflict} />
      ))}
    </>
  );
});

/**
 * Makes a count fit to print: 3 stays 3, while -1, NaN, Infinity, undefined and the string '3' all
 * become 0. A plan with a missing field therefore shows 0 and not "undefined".
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Shown for two or more conflicts, since a single one is handled from its own row. The headline
 * total comes from conflictPlanTotal and the three figures below it are read field by field, so a
 * new category in the plan has to be added to this line as well.
 */
function BulkPanel({ plan }: { plan: ConflictPlan }) {
  const palette = usePalette();
  return (
    <View style={[styles.bulk, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      <Text style={[styles.bulkTitle, { color: palette.ink }]}>一键处理全部 {conflictPlanTotal(plan)} 个</Text>
      <Text style={[styles.bulkCounts, { color: palette.secondary }]}>
        内容相同 {countOf(plan.identical)} · 内容不同 {countOf(plan.different)} · 电脑已删除 {countOf(plan.remoteDeletes)}
      </Text>
      {BULK_MODE_OPTIONS.map((option) => (
        <BulkOptionButton key={option.mode} option={option} />
      ))}
      <Text style={[styles.bulkNote, { color: palette.muted }]}>也可以点下方单个文档，逐一比较后处理。</Text>
    </View>
  );
}

/**
 * Two option flags steer the look separately. The recommended flag sets the background, the border
 * and the title's suffix; the destructive flag affects the title's colour and wins there, so an
 * option with both would have a danger-coloured title on the highlighted background. The press
 * passes the mode straight to resolveAll, with no question asked in this component.
 */
function BulkOptionButton({ option }: { option: BulkModeOption }) {
  const conflicts = useConflicts();
  const palette = usePalette();
  // Built once for both the visible title and the accessibility label, so a screen reader also
  // announces the recommendation.
  const title = option.recommended ? `${option.title}（推荐）` : option.title;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={option.hint}
      onPress={() => void conflicts.resolveAll(option.mode)}
      style={({ pressed }) => [
        styles.option,
        option.recommended
          ? { backgroundColor: palette.selected, borderColor: palette.accent }
          : { backgroundColor: palette.surface, borderColor: palette.surfaceBorder },
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.optionTitle,
          { color: option.destructive ? palette.stateText.dangerBulk : option.recommended ? palette.accent : palette.ink },
        ]}
      >
        {title}
      </Text>
      <Text style={[styles.optionHint, { color: palette.secondary }]}>{option.hint}</Text>
    </Pressable>
  );
}

/**
 * The press passes on the summary, not a full detail. The dialog leaves the list once the
 * controller has set its selected conflict.
 */
function ConflictRow({ conflict }: { conflict: ConflictSummary }) {
  const conflicts = useConflicts();
  const palette = usePalette();
  const sides = conflict.kind === 'remote_delete' ? '本机编辑 / 云端删除' : '本机编辑 / 云端编辑';
  // Serves as the second line and as part of the accessibility label. The visible line is cut to
  // one row, but the label keeps the whole text.
  const detail = `${sides} · ${formatDocumentTime(conflict.createdAt)}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${conflict.localTitle}，${detail}`}
      onPress={() => void conflicts.selectConflict(conflict)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: palette.surface, borderColor: palette.surfaceBorder },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.rowGlyph, { color: palette.stateText.syncProblem }]}>⇄</Text>
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, { color: palette.ink }]} numberOfLines={2}>
          {conflict.localTitle}
        </Text>
        <Text style={[styles.rowDetail, { color: palette.secondary }]} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      <Text style={[styles.chevron, { color: palette.muted }]}>›</Text>
    </Pressable>
  );
}

/**
 * Chosen by an empty list alone. While conflictBusy is set the dialog draws its spinner in place
 * of the list, so this message doesn't appear in the middle of a resolution.
 */
function AllResolved() {
  const palette = usePalette();
  // The same colour pair as the badge for an uploaded backup in the detail view, so a change to it
  // shows in both.
  const done = UI_STATE_COLORS.syncConnected;
  return (
    <View style={styles.resolved}>
      <View style={[styles.resolvedMark, { backgroundColor: done.background }]}>
        <Text style={[styles.resolvedGlyph, { color: done.text }]}>✓</Text>
      </View>
      <Text {...headingProps(3)} style={[styles.resolvedTitle, { color: palette.ink }]}>
        所有冲突都已处理
      </Text>
      <Text style={[styles.resolvedText, { color: palette.secondary }]}>处理结果已进入同步队列，稍后会安全收敛。</Text>
    </View>
  );
}

/**
 * rowTexts needs minWidth 0 beside flex 1 so that a long title shrinks and wraps instead of
 * pushing the chevron out of the row. The resolved mark is a circle because its radius of 24 is
 * half of its 48 by 48 box; change the three together.
 */
const styles = StyleSheet.create({
  pressed: { opacity: UI_OPACITY.pressedFill },
  bulk: { gap: UI_SPACING.xs, padding: UI_SPACING.sm, borderRadius: UI_RADIUS.card, borderWidth: 1 },
  bulkTitle: { fontSize: UI_FONT_SIZE.emphasis, fontWeight: '700' },
  bulkCounts: { fontSize: UI_FONT_SIZE.footnote },
  bulkNote: { fontSize: UI_FONT_SIZE.caption, lineHeight: 17 },
  option: { gap: 2, paddingVertical: UI_SPACING.xs, paddingHorizontal: UI_SPACING.sm, borderRadius: 12, borderWidth: 1 },
  optionTitle: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
  optionHint: { fontSize: UI_FONT_SIZE.caption, lineHeight: 17 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    padding: UI_SPACING.sm,
    borderRadius: UI_RADIUS.card,
    borderWidth: 1,
  },
  rowGlyph: { fontSize: UI_FONT_SIZE.largeTitle, fontWeight: '700', width: 24, textAlign: 'center' },
  rowTexts: { flex: 1, minWidth: 0, gap: 2 },
  rowTitle: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
  rowDetail: { fontSize: UI_FONT_SIZE.caption },
  chevron: { fontSize: UI_FONT_SIZE.glyph, fontWeight: '600' },
  resolved: { alignItems: 'center', gap: UI_SPACING.xs, paddingVertical: UI_SPACING.xl },
  resolvedMark: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  resolvedGlyph: { fontSize: UI_FONT_SIZE.glyph, fontWeight: '800' },
  resolvedTitle: { fontSize: UI_FONT_SIZE.heading, fontWeight: '700' },
  resolvedText: { fontSize: UI_FONT_SIZE.body, lineHeight: 20, textAlign: 'center' },
});
