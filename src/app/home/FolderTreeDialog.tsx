/*
 * Shows the folders as an indented, collapsible tree in a dialog, with buttons that act on the
 * folder shown in the list. The tree, the current folder and the collapsed paths are read through
 * hooks; presses go to the home controller, whose changes flow back in the same way. Choosing a
 * row closes the dialog, while collapsing one leaves it open. The rows are exported apart from the
 * dialog, so they can be drawn without its buttons.
 */
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FolderTreeNode } from '../../store';
import { UI_FONT_SIZE, UI_OPACITY, UI_SPACING, UI_TOUCH_TARGET } from '../../theme';
import { ChipButton, currentProps, DialogFrame, IconChevronDown, IconChevronRight, IconFolder, IconFolderOpen, IconFolderPlus, IconPencil, IconTrash, usePalette } from '../../ui';
import { useApp, useHomeValue, useWorkspaceValue } from '../AppContext';
import { countDocumentsIn, foldersWithChildren, visibleTreeNodes } from './homeDerived';
import { useFolderTree } from './useFolderTree';

/**
 * Left padding per level, added to the base padding: depth 0 adds 0, depth 2 adds 36.
 */
const INDENT = 18;
/**
 * One width for both the toggle and the blank that replaces it, so names at the same depth line
 * up.
 */
const TOGGLE = UI_TOUCH_TARGET;

interface TreeRowProps {
  name: string;
  /**
   * The root's path is ''; it is handed unchanged to chooseFolder and toggleFolderCollapsed.
   */
  path: string;
  count: number;
  depth: number;
  current: boolean;
  /** Absent: the folder has no subfolders, and an empty space keeps the rows aligned. */
  toggle?: { collapsed: boolean };
  root?: boolean;
  /** Only its documents keep the folder: it has no entry (its own folder was deleted). */
  withoutEntry?: boolean;
}

/**
 * Used both for the visible mark and in the spoken label, so the two agree.
 */
const WITHOUT_ENTRY = '仅含文稿';

/**
 * Holds two separate press areas: the toggle only folds or unfolds, the rest of the row chooses
 * the folder. That lets a folder be unfolded without leaving the dialog.
 */
function TreeRow({ name, path, count, depth, current, toggle, root = false, withoutEntry = false }: TreeRowProps) {
  const { home } = useApp();
  const palette = usePalette();
  const Icon = root ? IconFolderOpen : IconFolder;
  return (
    <View
      style={[
        styles.row,
        { paddingLeft: UI_SPACING.xxs + depth * INDENT },
        current && { backgroundColor: palette.selected },
      ]}
    >
      {toggle ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${toggle.collapsed ? '展开' : '折叠'}${name}`}
          onPress={() => home.toggleFolderCollapsed(path)}
          style={styles.toggle}
        >
          {toggle.collapsed ? (
            <IconChevronRight size={16} color={palette.secondary} />
          ) : (
            <IconChevronDown size={16} color={palette.secondary} />
          )}
        </Pressable>
      ) : (
        <View style={styles.toggle} />
      )}
      <Pressable
        {...currentProps(current)}
        accessibilityLabel={`${name} ${count} 篇${withoutEntry ? `，${WITHOUT_ENTRY}` : ''}`}
        onPress={() => home.chooseFolder(path)}
        style={({ pressed }) => [styles.choose, pressed && { opacity: UI_OPACITY.pressed }]}
      >
        <Icon size={18} color={palette.accent} />
        <Text
          style={[styles.name, { color: current ? palette.accent : palette.ink }, current && styles.bold]}
          numberOfLines={1}
        >
          {name}
        </Text>
        {withoutEntry ? (
          <Text style={[styles.mark, { color: palette.muted, borderColor: palette.hairline }]} numberOfLines={1}>
            {WITHOUT_ENTRY}
          </Text>
        ) : null}
        <Text style={[styles.count, { color: palette.muted }]}>{count}</Text>
      </Pressable>
    </View>
  );
}

/**
 * No path is passed: the handlers work on the workspace's current folder when pressed. The root
 * can be neither renamed nor deleted, so it offers only creation; the controller also refuses both
 * for ''.
 */
function FolderActions({ atRoot, withoutEntry }: { atRoot: boolean; withoutEntry: boolean }) {
  const { home } = useApp();
  return (
    <View style={styles.actions}>
      <ChipButton text="新建子目录" icon={IconFolderPlus} onPress={home.beginCreateFolder} style={styles.grow} />
      {atRoot ? null : (
        <>
          {/* A folder without an entry has nothing to rename; moving its documents does that. */}
          {withoutEntry ? null : (
            <ChipButton text="重命名" icon={IconPencil} onPress={home.beginRenameFolder} style={styles.grow} />
          )}
          <ChipButton
            text="删除"
            icon={IconTrash}
            tone="danger"
            onPress={() => void home.deleteCurrentFolder()}
            style={styles.grow}
          />
        </>
      )}
    </View>
  );
}

/** The root and every folder that no collapsed folder hides; pressing one shows it in the list. */
export function FolderTreeRows() {
  const palette = usePalette();
  const tree = useFolderTree();
  const documents = useWorkspaceValue((state) => state.documentList);
  const folder = useWorkspaceValue((state) => state.currentFolder);
  const collapsedList = useHomeValue((state) => state.collapsedFolders);
  // A set makes the lookup per row cheap. The store keeps a plain array that toggling replaces
  // with a new one, which rebuilds this set.
  const collapsed = useMemo(() => new Set(collapsedList), [collapsedList]);
  // The root row is drawn outside the tree nodes, so its count is worked out from the documents
  // here.
  const rootCount = useMemo(() => countDocumentsIn(documents, '', false), [documents]);
  // Taken from the whole tree, not from the shown rows: a collapsed folder's children are missing
  // there, and it would lose the toggle that opens it again.
  const parents = useMemo(() => foldersWithChildren(tree), [tree]);
  // Node depths get 1 added when drawn, because the root row takes depth 0: a node of depth 0 is
  // indented 18 beyond the root.
  const shown: FolderTreeNode[] = useMemo(() => visibleTreeNodes(tree, collapsed), [tree, collapsed]);
  return (
    <View style={[styles.list, { borderColor: palette.hairline }]}>
      <TreeRow root name="根目录" path="" count={rootCount} depth={0} current={folder === ''} />
      {shown.map((node) => (
        <TreeRow
          key={node.path}
          name={node.name}
          path={node.path}
          count={node.documentCount}
          depth={node.depth + 1}
          current={node.path === folder}
          toggle={parents.has(node.path) ? { collapsed: collapsed.has(node.path) } : undefined}
          withoutEntry={node.withoutEntry}
        />
      ))}
    </View>
  );
}

/**
 * Mounted only while the dialog is open, so its tree and workspace reads don't run for a closed
 * dialog.
 */
function TreeBody() {
  const tree = useFolderTree();
  const folder = useWorkspaceValue((state) => state.currentFolder);
  return (
    <>
      <FolderTreeRows />
      <FolderActions atRoot={folder === ''} withoutEntry={tree.some((node) => node.path === folder && node.withoutEntry)} />
    </>
  );
}

/** Browse folders with collapsible rows; create, rename or delete the folder shown. */
export const FolderTreeDialog = memo(function FolderTreeDialog() {
  const { home } = useApp();
  const open = useHomeValue((state) => state.folderTreeOpen);
  if (!open) return null;
  return (
    <DialogFrame
      visible
      title="文件夹"
      subtitle="选择目录后只显示该层文稿"
      onClose={home.closeFolderTree}
      closeLabel="关闭文件夹树"
      onBack={home.closeFolderTree}
    >
      <TreeBody />
    </DialogFrame>
  );
});

const styles = StyleSheet.create({
  list: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: UI_TOUCH_TARGET, borderRadius: 12, paddingRight: UI_SPACING.sm },
  toggle: { width: TOGGLE, height: TOGGLE, alignItems: 'center', justifyContent: 'center' },
  choose: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs, minHeight: UI_TOUCH_TARGET },
  name: { flex: 1, fontSize: UI_FONT_SIZE.control },
  bold: { fontWeight: '700' },
  count: { fontSize: UI_FONT_SIZE.footnote, fontVariant: ['tabular-nums'] },
  mark: {
    fontSize: UI_FONT_SIZE.caption,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingHorizontal: UI_SPACING.xxs,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: UI_SPACING.xs, paddingTop: UI_SPACING.xs },
  grow: { flexGrow: 1 },
});
