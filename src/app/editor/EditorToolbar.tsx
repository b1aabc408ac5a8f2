/*
 * Renders the editor's horizontally scrolling button row: undo and redo, a divider, the formatting
 * commands built from a table, then image insertion and the find toggle. It holds no state; the
 * parent passes in the flags and callbacks, and a press on a formatting button travels back to it
 * as an EditorCommand through onCommand. The row and its command buttons are memoized, so they
 * skip rendering while their props keep the same identity.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { EditorCommand } from '../../editing';
import { type ThemePalette, UI_RADIUS, UI_SPACING } from '../../theme';
import {
  IconBold,
  IconCode,
  IconHeading1,
  IconImagePlus,
  IconItalic,
  IconLink,
  IconList,
  IconListOrdered,
  IconListTodo,
  IconMinus,
  IconQuote,
  IconRedo,
  IconSearch,
  IconSquareCode,
  IconStrikethrough,
  IconTable,
  IconUndo,
  type LucideIcon,
} from '../../ui';
import { EditorIconButton } from './EditorIconButton';

/**
 * Array order is the order on screen, and `command` doubles as the React key, so a command may
 * appear here only once. The render maps over this table, so a new entry is enough to get a new
 * button.
 */
export const TOOLBAR_COMMANDS: readonly { command: EditorCommand; label: string; Icon: LucideIcon }[] = [
  { command: 'bold', label: '加粗', Icon: IconBold },
  { command: 'italic', label: '斜体', Icon: IconItalic },
  { command: 'strike', label: '删除线', Icon: IconStrikethrough },
  { command: 'heading', label: '一级标题', Icon: IconHeading1 },
  { command: 'bullet', label: '无序列表', Icon: IconList },
  { command: 'ordered', label: '有序列表', Icon: IconListOrdered },
  { command: 'task', label: '待办列表', Icon: IconListTodo },
  { command: 'quote', label: '引用', Icon: IconQuote },
  { command: 'code', label: '行内代码', Icon: IconCode },
  { command: 'codeBlock', label: '代码块', Icon: IconSquareCode },
  { command: 'link', label: '插入链接', Icon: IconLink },
  { command: 'table', label: '插入表格', Icon: IconTable },
  { command: 'divider', label: '分隔线', Icon: IconMinus },
];

export interface EditorToolbarProps {
  palette: ThemePalette;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * Affects the image button alone; the formatting buttons and the find button have no disabled
   * flag.
   */
  imageDisabled: boolean;
  /**
   * Drives the selected look of the find button. A press calls onToggleFind in either state, so
   * the parent decides whether that opens or closes the bar.
   */
  findBarOpen: boolean;
  onUndo: () => void;
  onRedo: () => void;
  /**
   * Keep this callback's identity stable between renders, or each CommandButton renders again in
   * spite of its memo.
   */
  onCommand: (command: EditorCommand) => void;
  onInsertImage: () => void;
  onToggleFind: () => void;
}

/** The formatting row; its buttons take a tap at once even while the keyboard is up. */
export const EditorToolbar = memo(function EditorToolbar({
  palette,
  canUndo,
  canRedo,
  imageDisabled,
  findBarOpen,
  onUndo,
  onRedo,
  onCommand,
  onInsertImage,
  onToggleFind,
}: EditorToolbarProps) {
  // The divider is only decoration, so it carries the hiding props for Android, iOS and the web
  // together; a screen reader then goes straight from redo to the first command.
  return (
    <View style={[styles.bar, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <ScrollView
        horizontal
        keyboardShouldPersistTaps="always"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        <EditorIconButton label="撤销" Icon={IconUndo} onPress={onUndo} disabled={!canUndo} palette={palette} />
        <EditorIconButton label="重做" Icon={IconRedo} onPress={onRedo} disabled={!canRedo} palette={palette} />
        <View
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
          style={[styles.divider, { backgroundColor: palette.toolbarDivider }]}
        />
        {TOOLBAR_COMMANDS.map(({ command, label, Icon }) => (
          <CommandButton key={command} command={command} label={label} Icon={Icon} onCommand={onCommand} palette={palette} />
        ))}
        <EditorIconButton
          label="插入图片"
          Icon={IconImagePlus}
          onPress={onInsertImage}
          disabled={imageDisabled}
          palette={palette}
        />
        <EditorIconButton
          label="查找替换"
          Icon={IconSearch}
          onPress={onToggleFind}
          selected={findBarOpen}
          palette={palette}
        />
      </ScrollView>
    </View>
  );
});

/**
 * Creates the per-command closure inside a memoized component, which lets the toolbar pass the
 * same onCommand to all of them. When only canUndo changes, for example, the toolbar renders again
 * but these buttons do not, as long as onCommand and palette are unchanged.
 */
const CommandButton = memo(function CommandButton({
  command,
  label,
  Icon,
  onCommand,
  palette,
}: {
  command: EditorCommand;
  label: string;
  Icon: LucideIcon;
  onCommand: (command: EditorCommand) => void;
  palette: ThemePalette;
}) {
  return <EditorIconButton label={label} Icon={Icon} onPress={() => onCommand(command)} palette={palette} />;
});

const styles = StyleSheet.create({
  bar: { borderWidth: StyleSheet.hairlineWidth, borderRadius: UI_RADIUS.card },
  row: { alignItems: 'center', paddingHorizontal: UI_SPACING.xxs, paddingVertical: UI_SPACING.xxs, gap: 2 },
  divider: { width: 1, height: 22, marginHorizontal: UI_SPACING.xxs },
});
