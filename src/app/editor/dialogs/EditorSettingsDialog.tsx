/*
 * Shows a dialog of segmented controls for the editor's display settings and, on a desktop layout,
 * two layout switches. The first controls are generated from one table, and picking a segment
 * sends a one-field patch to the workspace, whose store then feeds the new value back as the
 * active segment. The desktop switches take another path: they read and write the layout object
 * and do not pass through the settings save. While a save runs, the table-driven controls and the
 * close button are disabled, and a spinner shows at the bottom.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { EditorSettings } from '../../../store';
import { UI_FONT_SIZE, UI_SPACING } from '../../../theme';
import { DialogFrame, ErrorLine, SegmentedControl, useDesktopLayout, usePalette } from '../../../ui';
import { useApp, useLayoutValue, useWorkspaceValue } from '../../AppContext';
import { useDocumentActions } from '../DocumentActionsContext';

type SettingField = keyof EditorSettings;

/**
 * The value type is the union over all settings fields, so the compiler does not notice a choice
 * whose value belongs to another field. Check by hand that each value fits the group's own field.
 */
interface SettingGroup {
  title: string;
  field: SettingField;
  choices: readonly { value: EditorSettings[SettingField]; label: string }[];
}

/**
 * Groups appear in this order. The field doubles as the React key, so a field may have one group
 * at most, and the values within a group must stay distinct once turned into strings.
 */
const GROUPS: readonly SettingGroup[] = [
  {
    title: '主题',
    field: 'theme',
    choices: [
      { value: 'system', label: '跟随系统' },
      { value: 'light', label: '浅色' },
      { value: 'dark', label: '深色' },
    ],
  },
  {
    title: '编辑字号',
    field: 'fontSize',
    choices: [
      { value: 14, label: '小' },
      { value: 16, label: '标准' },
      { value: 18, label: '大' },
    ],
  },
  {
    title: '编辑行距',
    field: 'lineHeight',
    choices: [
      { value: 1.5, label: '紧凑' },
      { value: 1.67, label: '舒适' },
      { value: 1.9, label: '宽松' },
    ],
  },
  {
    title: '预览阅读宽度',
    field: 'previewWidth',
    choices: [
      { value: 520, label: '窄' },
      { value: 680, label: '标准' },
      { value: 860, label: '宽' },
    ],
  },
];

/** Theme, font size, line height and preview width of this device; the text is not touched. */
export const EditorSettingsDialog = memo(function EditorSettingsDialog() {
  // The content is mounted only while the flag is set, so its subscriptions end when the dialog
  // closes.
  const open = useWorkspaceValue((state) => state.editorSettingsOpen);
  return open ? <SettingsContent /> : null;
});

function SettingsContent() {
  const { workspace } = useApp();
  const documentActions = useDocumentActions();
  const palette = usePalette();
  const settings = useWorkspaceValue((state) => state.editorSettings);
  // The same flag makes closeEditorSettings refuse to close, so the disabled close button and the
  // action agree.
  const saving = useWorkspaceValue((state) => state.settingsSaving);
  // The dialog covers the screen's error line, so a failed save shows here as well.
  const errorMessage = useWorkspaceValue((state) => state.errorMessage);
  return (
    <DialogFrame
      visible
      title="编辑设置"
      subtitle="只影响本机显示，不修改 Markdown"
      onClose={documentActions.closeEditorSettings}
      closeLabel="关闭编辑设置"
      closeDisabled={saving}
    >
      <ErrorLine message={errorMessage} />
      {GROUPS.map(({ title, field, choices }) => {
        // Compared as text, so a stored value outside the choices leaves the group without one.
        const current = String(settings[field]);
        // A stored 16 becomes "16" and marks the middle font size; a stored 17 matches nothing, so
        // the control gets null and highlights no segment.
        const active = choices.find((choice) => String(choice.value) === current);
        return (
          <View key={field} style={styles.group}>
            <Text style={[styles.groupTitle, { color: palette.ink }]}>{title}</Text>
            <SegmentedControl
              label={title}
              segments={choices.map((choice) => ({ key: String(choice.value), text: choice.label, label: title + choice.label }))}
              active={active ? String(active.value) : null}
              disabled={saving}
              onSelect={(key) => {
                // Segments carry string keys, so the original value is looked up again here:
                // "1.67" gives back the number 1.67. Passing the key itself would put a string
                // into a numeric setting.
                const choice = choices.find((candidate) => String(candidate.value) === key);
                if (choice) void workspace.updateEditorSettings({ [field]: choice.value });
              }}
            />
          </View>
        );
      })}
      <DesktopChoices />
      <View style={styles.status}>{saving ? <ActivityIndicator accessibilityLabel="正在保存编辑设置" size="small" color={palette.accent} /> : null}</View>
    </DialogFrame>
  );
}

/**
 * The title is part of each spoken label because the visible texts are the same in both groups.
 * The const assertion keeps the keys as the literals "off" and "on", which the handlers compare
 * against.
 */
const onOff = (title: string) =>
  [
    { key: 'off', text: '关闭', label: `${title}关闭` },
    { key: 'on', text: '开启', label: `${title}开启` },
  ] as const;
const FOCUS_CHOICES = onOff('专注模式');
const SYNC_CHOICES = onOff('同步滚动');

/**
 * Desktop only: focus mode (sidebar and preview hidden, the caret's line held at one height while
 * typing) and whether the preview beside the text scrolls with it.
 */
function DesktopChoices() {
  const { layout } = useApp();
  const palette = usePalette();
  const desktop = useDesktopLayout();
  // Both switches mirror the layout store directly, so they stay usable while an editor setting is
  // being saved.
  const focusMode = useLayoutValue((state) => state.focusMode);
  const scrollSync = useLayoutValue((state) => state.scrollSync);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the layout can change while the dialog is open.
  if (!desktop) return null;
  return (
    <>
      <View style={styles.group}>
        <Text style={[styles.groupTitle, { color: palette.ink }]}>专注模式</Text>
        <SegmentedControl label="专注模式" segments={FOCUS_CHOICES} active={focusMode ? 'on' : 'off'} onSelect={(key) => layout.setFocusMode(key === 'on')} />
        <Text style={[styles.hint, { color: palette.muted }]}>隐藏侧栏和预览，输入时光标所在的行停在同一高度。</Text>
      </View>
      <View style={styles.group}>
        <Text style={[styles.groupTitle, { color: palette.ink }]}>同步滚动</Text>
        <SegmentedControl label="同步滚动" segments={SYNC_CHOICES} active={scrollSync ? 'on' : 'off'} onSelect={(key) => layout.setScrollSync(key === 'on')} />
        <Text style={[styles.hint, { color: palette.muted }]}>并排时，正文和预览一起滚动到同一段。</Text>
      </View>
    </>
  );
}

/**
 * The status strip has a fixed height, so the content does not jump when the spinner comes and
 * goes.
 */
const styles = StyleSheet.create({
  group: { gap: UI_SPACING.xs },
  groupTitle: { fontSize: UI_FONT_SIZE.body, fontWeight: '700' },
  hint: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 18 },
  status: { height: 20, alignItems: 'center', justifyContent: 'center' },
});
