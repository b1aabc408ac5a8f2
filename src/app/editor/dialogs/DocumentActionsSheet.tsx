/*
 * Shows the menu of actions on the open document, built from a constant table of groups and rows.
 * The workspace state decides whether it is open and whether its rows are disabled, and the layout
 * state says where it is anchored. A pressed row hands its key to the document actions context,
 * which carries the action out; nothing here knows what an action does.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ThemePalette, UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING } from '../../../theme';
import {
  DialogFrame,
  headingProps,
  hintProps,
  IconArrowRight,
  IconChevronRight,
  IconCloud,
  IconDownload,
  IconFileText,
  IconHistory,
  IconImagePlus,
  IconList,
  IconSettings,
  IconUpload,
  type LucideIcon,
  usePalette,
} from '../../../ui';
import { useLayoutValue, useWorkspaceValue } from '../../AppContext';
import type { DocumentActionKey } from '../documentActions';
import { useDocumentActions } from '../DocumentActionsContext';

interface ActionRow {
  /**
   * Names the action to the press handler, and also serves as the React key and as part of the
   * hint's id, so it must be unique across both groups.
   */
  key: DocumentActionKey;
  label: string;
  hint: string;
  Icon: LucideIcon;
}

/**
 * The order here is the order on screen. A group's title doubles as its React key, so titles must
 * differ.
 */
const GROUPS: readonly { title: string; rows: readonly ActionRow[] }[] = [
  {
    title: '阅读与编辑',
    rows: [
      { key: 'outline', label: '目录', hint: '按标题快速定位', Icon: IconList },
      { key: 'history', label: '历史版本', hint: '比较并恢复早先的正文', Icon: IconHistory },
      { key: 'settings', label: '编辑设置', hint: '主题、字号与行距', Icon: IconSettings },
      { key: 'sync', label: '同步与安全', hint: '加密、队列与冲突', Icon: IconCloud },
    ],
  },
  {
    title: '资源与输出',
    rows: [
      { key: 'images', label: '图片资源', hint: '检查引用与空间', Icon: IconImagePlus },
      { key: 'localize', label: '下载远程图片', hint: '转为安全的本地资源', Icon: IconDownload },
      { key: 'platform', label: '平台导出', hint: '公众号、知乎与 CSDN', Icon: IconUpload },
      { key: 'export', label: '导出 .md', hint: '保存 Markdown 原文件', Icon: IconFileText },
      { key: 'share', label: '系统分享', hint: '发送到其他应用', Icon: IconArrowRight },
    ],
  },
];

/** The actions on the open document, in two groups. */
export const DocumentActionsSheet = memo(function DocumentActionsSheet() {
  const open = useWorkspaceValue((state) => state.documentActionsOpen);
  // The content is a component of its own, so its hooks run only while the sheet is open. Closing
  // unmounts it, which is why `visible` below is constantly true.
  return open ? <SheetContent /> : null;
});

function SheetContent() {
  const documentActions = useDocumentActions();
  const palette = usePalette();
  // One flag disables every row at once, whichever action is running; the close handler does not
  // depend on it.
  const busy = useWorkspaceValue((state) => state.documentActionBusy);
  // At desktop width the actions open as a menu beside their button.
  const anchor = useLayoutValue((state) => state.actionsAnchor);
  // The same press function goes to each row, which adds its own key when pressed. `first` is
  // counted within a group, so each card begins without a divider.
  return (
    <DialogFrame
      visible
      anchor={anchor}
      title="文档操作"
      subtitle="导航、外观与文件输出"
      onClose={documentActions.closeSheet}
      closeLabel="关闭文档操作"
    >
      {GROUPS.map((group) => (
        <View key={group.title} style={styles.group}>
          <Text {...headingProps(3)} style={[styles.groupTitle, { color: palette.secondary }]}>
            {group.title}
          </Text>
          <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
            {group.rows.map((row, index) => (
              <SheetRow
                key={row.key}
                row={row}
                first={index === 0}
                disabled={busy}
                palette={palette}
                onPress={documentActions.press}
              />
            ))}
          </View>
        </View>
      ))}
    </DialogFrame>
  );
}

/**
 * Renames nothing but relies on the capital in `Icon`: JSX treats a capitalised name as a
 * component, so the row's icon can be drawn directly.
 */
function SheetRow({
  row: { key, label, hint, Icon },
  first,
  disabled,
  palette,
  onPress,
}: {
  row: ActionRow;
  /**
   * Drops the line above the row; the others draw their divider on their own top edge, so none is
   * left under the last.
   */
  first: boolean;
  disabled: boolean;
  palette: ThemePalette;
  onPress: (key: DocumentActionKey) => void;
}) {
  // Both halves of this result are needed: `control` goes on the pressable and `hint` on the
  // hint's text. The key keeps the id distinct, giving "document-action-outline" for the outline
  // row.
  const described = hintProps(`document-action-${key}`, label, hint);
  // The props after the `control` spread win over any of the same name in it. In the style array
  // later entries win too, and `false` entries are ignored.
  return (
    <Pressable
      accessibilityRole="button"
      {...described.control}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onPress(key)}
      style={({ pressed }) => [
        styles.row,
        !first && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairline },
        pressed && { backgroundColor: palette.selected },
        disabled && styles.disabled,
      ]}
    >
      <View style={[styles.iconWell, { backgroundColor: palette.accentWell }]}>
        <Icon size={19} strokeWidth={2} color={palette.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: palette.ink }]} numberOfLines={1}>
          {label}
        </Text>
        <Text {...described.hint} style={[styles.hint, { color: palette.muted }]} numberOfLines={1}>
          {hint}
        </Text>
      </View>
      <IconChevronRight size={18} color={palette.muted} />
    </Pressable>
  );
}

/**
 * The card clips its rows, so a pressed row's background follows the rounded corners. `minWidth:
 * 0` lets the text column shrink below its content, so long labels are cut to one line and do not
 * push the chevron out.
 */
const styles = StyleSheet.create({
  group: { gap: UI_SPACING.xs },
  groupTitle: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '700', letterSpacing: 0.4, paddingHorizontal: UI_SPACING.xxs },
  card: { borderRadius: UI_RADIUS.card, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    minHeight: 60,
    paddingHorizontal: UI_SPACING.sm,
    paddingVertical: UI_SPACING.xs,
  },
  disabled: { opacity: UI_OPACITY.disabled },
  iconWell: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontSize: UI_FONT_SIZE.emphasis, fontWeight: '600' },
  hint: { fontSize: UI_FONT_SIZE.footnote },
});
