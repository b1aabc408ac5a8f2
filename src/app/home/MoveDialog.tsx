/*
 * Lets the user pick the folder that one document moves to. The home state holds the document in
 * moveTarget, and the dialog exists while that is set. The root comes first, then the rows of the
 * folder tree, and a press hands the chosen path to the home controller. While folderBusy is true,
 * the rows and the close button are disabled, so a second move cannot be started from here.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_SPACING } from '../../theme';
import { DialogFrame, ErrorLine, IconFolder, IconFolderOpen, usePalette } from '../../ui';
import { useApp, useHomeValue } from '../AppContext';
import { useFolderTree } from './useFolderTree';

/**
 * Points of indent per level. A tree node of depth 2 is passed on as 3 and so sits 54 further in
 * than the root row.
 */
const INDENT = 18;

function Destination({ path, depth, busy }: { path: string; depth: number; busy: boolean }) {
  const { home } = useApp();
  const palette = usePalette();
  // The empty path stands for the root, which has no name of its own and therefore gets a fixed
  // text, label and icon.
  const root = path === '';
  const Icon = root ? IconFolderOpen : IconFolder;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={root ? '移动到根目录' : `移动到${path}`}
      aria-disabled={busy}
      disabled={busy}
      onPress={() => void home.moveDocumentToFolder(path)}
      style={({ pressed }) => [
        styles.row,
        { paddingLeft: UI_SPACING.sm + depth * INDENT },
        pressed && { backgroundColor: palette.selected },
      ]}
    >
      <Icon size={18} color={palette.accent} />
      <Text style={[styles.path, { color: palette.ink }]} numberOfLines={1}>
        {root ? '根目录' : path}
      </Text>
    </Pressable>
  );
}

/** Every folder, collapsed ones included, as a destination for one document. */
export const MoveDialog = memo(function MoveDialog() {
  const { home } = useApp();
  const palette = usePalette();
  const target = useHomeValue((state) => state.moveTarget);
  const busy = useHomeValue((state) => state.folderBusy);
  const error = useHomeValue((state) => state.dialogError);
  const tree = useFolderTree();
  // Comes after the hooks, because React needs them called in the same order whether or not there
  // is a target.
  if (!target) return null;
  return (
    <DialogFrame
      visible
      title="移动文稿"
      onClose={home.closeMove}
      closeLabel="关闭移动文稿"
      closeDisabled={busy}
      onBack={home.closeMove}
    >
      <Text style={[styles.subject, { color: palette.secondary }]} numberOfLines={1}>
        {target.title}
      </Text>
      <ErrorLine message={error} />
      <View>
        <Destination path="" depth={0} busy={busy} />
        {tree.map((node) => (
          <Destination key={node.path} path={node.path} depth={node.depth + 1} busy={busy} />
        ))}
      </View>
    </DialogFrame>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    minHeight: 48,
    paddingRight: UI_SPACING.sm,
    borderRadius: 12,
  },
  path: { flex: 1, fontSize: UI_FONT_SIZE.control },
  subject: { fontSize: UI_FONT_SIZE.footnote },
});
