/*
 * Shows the open document's kept versions and lets one be compared with the current text and
 * restored. The version history object owns the state: with nothing selected the dialog shows the
 * list, and selecting a version switches the same frame to a comparison with tabs, a back link and
 * a restore button. The version's text comes from that state, while the current text is read live
 * from the workspace store. Busy state disables closing, going back to the list by the link, and
 * restoring.
 */
import { memo, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { formatBytes, useStoreValue, utf8ByteLength } from '../../../shared';
import { formatDocumentTime, type DocumentVersion } from '../../../store';
import { compareConflict } from '../../../sync';
import { type ThemePalette, UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_TOUCH_TARGET } from '../../../theme';
import {
  BackLink,
  ComparisonCard,
  ComparisonFigures,
  ComparisonTabs,
  ComparisonWholeText,
  DialogFrame,
  ErrorLine,
  IconChevronRight,
  usePalette,
  type ComparisonTab,
} from '../../../ui';
import { useApp, useWorkspaceValue } from '../../AppContext';
import {
  VERSION_REASON_LABELS,
  versionChangeText,
  versionDeviceText,
  type VersionHistoryState,
  type VersionViewMode,
} from '../versionHistory';

/**
 * Reads one slice of the version history store. It calls useApp inside, so it is a hook itself and
 * must be called unconditionally at the top of a component.
 */
function useHistoryValue<T>(selector: (state: VersionHistoryState) => T): T {
  return useStoreValue(useApp().versionHistory.store, selector);
}

/**
 * The modes decide what the comparison renders: "difference" shows two preview cards, and the
 * other two show one whole text each.
 */
const TABS: ComparisonTab<VersionViewMode>[] = [
  { mode: 'difference', text: '差异' },
  { mode: 'version', text: '此版本' },
  { mode: 'current', text: '当前' },
];

const keyOf = (version: DocumentVersion) => version.id;

/** The open document's kept versions; one compared with the current text, and restored. */
export const VersionHistoryDialog = memo(function VersionHistoryDialog() {
  const open = useWorkspaceValue((state) => state.versionHistoryOpen);
  return open ? <HistoryContent /> : null;
});

/**
 * Chooses between three bodies: a spinner when busy with nothing selected, the comparison when a
 * version is selected, and the list otherwise. Selection is tested together with busy, so a
 * restore in progress keeps the comparison on screen instead of replacing it with the spinner.
 */
function HistoryContent() {
  const { versionHistory } = useApp();
  const palette = usePalette();
  // Null means the list page. This one value also steers the subtitle, the footer, the back action
  // (to the list, or closing the dialog) and the frame's scrolling, which is on for the comparison
  // and off for the list, where the FlatList scrolls.
  const selected = useHistoryValue((state) => state.selected);
  const busy = useHistoryValue((state) => state.historyBusy);
  // Only the number is needed for the subtitle; the array itself is read by the list component.
  const count = useHistoryValue((state) => state.versions.length);
  const retentionDays = useHistoryValue((state) => state.retentionDays);
  // The dialog covers the editor's error line, so it repeats what its reads and restores report.
  const errorMessage = useWorkspaceValue((state) => state.errorMessage);

  return (
    <DialogFrame
      visible
      title="历史版本"
      subtitle={selected ? '与当前正文比较' : `${count} 个版本 · 保留 ${retentionDays} 天`}
      onClose={versionHistory.close}
      closeLabel="关闭历史版本"
      closeDisabled={busy}
      onBack={selected ? versionHistory.showList : versionHistory.close}
      scroll={selected !== null}
      footer={selected ? <RestoreButton busy={busy} onPress={versionHistory.restoreSelected} palette={palette} /> : null}
    >
      {selected ? <BackLink label="返回版本列表" text="版本列表" disabled={busy} onPress={versionHistory.showList} /> : null}
      <ErrorLine message={errorMessage} />
      {busy && !selected ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" color={palette.accent} />
        </View>
      ) : selected ? (
        <VersionComparison version={selected.version} text={selected.text} />
      ) : (
        <VersionList />
      )}
    </DialogFrame>
  );
}

function VersionList() {
  const { versionHistory } = useApp();
  const palette = usePalette();
  // The rows appear in the order the store holds them; nothing is sorted here.
  const versions = useHistoryValue((state) => state.versions);
  const renderItem: ListRenderItem<DocumentVersion> = ({ item }) => (
    <VersionRow version={item} palette={palette} onPress={versionHistory.select} />
  );
  // Checked after the hooks have run, so the hook order stays the same when the list goes from
  // empty to filled.
  if (versions.length === 0) {
    return (
      <Text style={[styles.empty, { color: palette.secondary }]}>
        还没有历史版本。连续编辑每满 10 分钟、恢复版本、处理冲突或移入回收站之前，都会自动保留一个版本。
      </Text>
    );
  }
  return (
    <FlatList
      data={versions}
      keyExtractor={keyOf}
      renderItem={renderItem}
      style={[styles.list, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}
      ItemSeparatorComponent={() => <View style={[styles.separator, { backgroundColor: palette.hairline }]} />}
    />
  );
}

/**
 * The handler receives the whole version, not its id, and its result is discarded; the outcome
 * reaches the dialog through the history store's selection and the workspace's error message.
 */
function VersionRow({ version, palette, onPress }: { version: DocumentVersion; palette: ThemePalette; onPress: (version: DocumentVersion) => void }) {
  const time = formatDocumentTime(version.createdAt);
  // Built once and used for both the visible line and the spoken label, so the two cannot drift
  // apart. The visible line may be cut to one line, while the label keeps the full wording.
  const meta = `${versionDeviceText(version)} · ${versionChangeText(version)} · ${VERSION_REASON_LABELS[version.reason]}`;
  return (
    <Pressable
      accessibilityRole="button"
      // Says all the row shows, as a screen reader and voice control read it.
      accessibilityLabel={`查看 ${time} ${meta} 的版本`}
      onPress={() => void onPress(version)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.selected }]}
    >
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTime, { color: palette.ink }]}>{time}</Text>
        <Text style={[styles.rowMeta, { color: palette.secondary }]} numberOfLines={1}>
          {meta}
        </Text>
      </View>
      <IconChevronRight size={18} color={palette.muted} />
    </Pressable>
  );
}

/**
 * Takes the version's record for the heading and its text for the comparison. Restoring is not
 * handled here but in the frame's footer.
 */
function VersionComparison({ version, text }: { version: DocumentVersion; text: string }) {
  const { versionHistory } = useApp();
  const palette = usePalette();
  const viewMode = useHistoryValue((state) => state.viewMode);
  // This is the editor's live text, not the stored file, so edits not yet saved take part in the
  // comparison.
  const current = useWorkspaceValue((state) => state.editorText);
  // Argument order matters: the kept version is the "local" side and the current text the "remote"
  // one. The figures and cards below rely on that, so swapping the arguments would put each count
  // and preview under the wrong heading. The memo avoids comparing again when only the tab
  // changes.
  const comparison = useMemo(() => compareConflict(text, current), [text, current]);
  // Sizes count UTF-8 bytes rather than string length: "中文" has length 2 but takes 6 bytes.
  const versionBytes = useMemo(() => formatBytes(utf8ByteLength(text)), [text]);
  const currentBytes = useMemo(() => formatBytes(utf8ByteLength(current)), [current]);
  // Exact equality, so a single differing space or line break counts as a difference. It affects
  // the difference tab alone; the other tabs still show the full text when both are equal.
  const sameText = text === current;
  return (
    <>
      <View style={styles.summary}>
        <Text style={[styles.summaryTitle, { color: palette.ink }]}>{formatDocumentTime(version.createdAt)} 的版本</Text>
        <Text style={[styles.rowMeta, { color: palette.secondary }]}>
          {`${versionDeviceText(version)} · ${VERSION_REASON_LABELS[version.reason]}`}
        </Text>
      </View>
      <ComparisonFigures figures={[`此版本 ${comparison.localChangedLines} 行不同`, `当前 ${comparison.remoteChangedLines} 行不同`]} />
      <ComparisonTabs tabs={TABS} current={viewMode} onSelect={versionHistory.setViewMode} />
      {viewMode === 'difference' ? (
        sameText ? (
          <Text style={[styles.empty, { color: palette.secondary }]}>这个版本与当前正文相同。</Text>
        ) : (
          <>
            <ComparisonCard heading="此版本" size={versionBytes} text={comparison.localPreview} />
            <ComparisonCard heading="当前正文" size={currentBytes} text={comparison.remotePreview ?? ''} />
          </>
        )
      ) : (
        <ComparisonWholeText text={viewMode === 'version' ? text : current} />
      )}
      <Text style={[styles.note, { color: palette.muted }]}>恢复后当前正文会先保留为一个历史版本，也可以在编辑器里撤销。</Text>
    </>
  );
}

/**
 * Sits in the frame's footer, outside the comparison. While busy it is disabled, dimmed and
 * relabelled, which blocks a second restore from a repeated tap. The action takes no argument
 * because the history object already knows the selected version.
 */
function RestoreButton({ busy, onPress, palette }: { busy: boolean; onPress: () => void; palette: ThemePalette }) {
  return (
    <View style={[styles.actions, { borderTopColor: palette.hairline }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="恢复此版本"
        aria-disabled={busy}
        disabled={busy}
        onPress={() => void onPress()}
        style={({ pressed }) => [
          styles.action,
          { backgroundColor: pressed ? palette.accentPressed : palette.accentFill, borderColor: palette.accentFill, opacity: busy ? UI_OPACITY.disabled : 1 },
        ]}
      >
        <Text style={[styles.actionText, { color: palette.onAccent }]}>{busy ? '处理中…' : '恢复此版本'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The list may shrink to the height the frame leaves it, so a long history scrolls inside its
 * border instead of growing past the dialog.
 */
const styles = StyleSheet.create({
  busy: { paddingVertical: UI_SPACING.xl, alignItems: 'center' },
  empty: { fontSize: UI_FONT_SIZE.body, lineHeight: 21, paddingVertical: UI_SPACING.sm },
  list: { flexShrink: 1, borderRadius: UI_RADIUS.card, borderWidth: StyleSheet.hairlineWidth },
  separator: { height: StyleSheet.hairlineWidth },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    minHeight: 60,
    paddingHorizontal: UI_SPACING.sm,
    paddingVertical: UI_SPACING.xs,
  },
  rowTexts: { flex: 1, minWidth: 0, gap: 2 },
  rowTime: { fontSize: UI_FONT_SIZE.emphasis, fontWeight: '600' },
  rowMeta: { fontSize: UI_FONT_SIZE.footnote },
  summary: { gap: UI_SPACING.xxs },
  summaryTitle: { fontSize: UI_FONT_SIZE.heading, fontWeight: '700' },
  note: { fontSize: UI_FONT_SIZE.caption, lineHeight: 17 },
  actions: { paddingHorizontal: UI_SPACING.md, paddingTop: UI_SPACING.sm, borderTopWidth: StyleSheet.hairlineWidth },
  action: { minHeight: UI_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center', borderRadius: 12, borderWidth: 1 },
  actionText: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
});
