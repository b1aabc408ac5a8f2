/*
 * Offers three things to do with the document held in organiseTarget: move it, rename it or put it
 * in the trash. The sheet is drawn while that target is set, and its rows pass nothing along, so
 * the home controller works out the document itself. SheetRow gives the three rows their common
 * look and a danger variant.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../theme';
import {
  DialogFrame,
  IconChevronRight,
  IconFolderInput,
  IconPencil,
  IconTrash,
  type LucideIcon,
  usePalette,
} from '../../ui';
import { useApp, useHomeValue } from '../AppContext';

interface SheetRowProps {
  icon: LucideIcon;
  text: string;
  /**
   * Not drawn in the row. It is appended to the accessibility label, so a screen reader hears
   * which document the action is for.
   */
  title: string;
  danger?: boolean;
  onPress: () => void;
}

function SheetRow({ icon: Icon, text, title, danger = false, onPress }: SheetRowProps) {
  const palette = usePalette();
  // The danger colour applies to text and icon alike. In a normal row the text takes the ink
  // colour and the icon the accent.
  const color = danger ? palette.stateText.danger : palette.ink;
  // The pressed background uses the danger fill in the light appearance only; a dark palette keeps
  // its own selected colour, also for the danger row.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${text}${title}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: palette.control, borderColor: palette.controlBorder },
        pressed && { backgroundColor: danger && !palette.dark ? UI_STATE_COLORS.danger.fill : palette.selected },
      ]}
    >
      <Icon size={20} color={danger ? color : palette.accent} />
      <Text style={[styles.rowText, { color }]}>{text}</Text>
      <IconChevronRight size={18} color={palette.muted} />
    </Pressable>
  );
}

/** Move, rename or trash one document. */
export const OrganiseSheet = memo(function OrganiseSheet() {
  const { home } = useApp();
  const target = useHomeValue((state) => state.organiseTarget);
  // Returning null removes the sheet as soon as the target is cleared, and it makes target.title
  // valid below.
  if (!target) return null;
  return (
    <DialogFrame
      visible
      title={target.title}
      subtitle="整理当前文稿"
      onClose={home.closeOrganise}
      closeLabel="关闭文稿整理"
      onBack={home.closeOrganise}
    >
      <View style={styles.rows}>
        <SheetRow icon={IconFolderInput} text="移动到文件夹" title={target.title} onPress={home.organiseMove} />
        <SheetRow icon={IconPencil} text="重命名" title={target.title} onPress={home.organiseRename} />
        <SheetRow icon={IconTrash} text="移入回收站" title={target.title} danger onPress={() => void home.organiseTrash()} />
      </View>
    </DialogFrame>
  );
});

const styles = StyleSheet.create({
  rows: { gap: UI_SPACING.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    minHeight: 52,
    paddingHorizontal: UI_SPACING.md,
    borderRadius: UI_RADIUS.card,
    borderWidth: 1,
  },
  rowText: { flex: 1, fontSize: UI_FONT_SIZE.emphasis, fontWeight: '600' },
});
