/*
 * Shows where the user is on the home screen: a title with counts and buttons, and a path of
 * pressable folder names. Both parts read the shared state themselves and take no props; presses
 * go to the home controller, and the changed state redraws them. In trash mode the title row swaps
 * its buttons and the path disappears.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_SPACING, UI_TOUCH_TARGET } from '../../theme';
import { ChipButton, currentProps, headingProps, IconArrowLeft, IconChevronRight, IconFolderTree, IconTrash, usePalette } from '../../ui';
import { useApp, useHomeValue, useWorkspaceValue } from '../AppContext';
import type { WorkspaceState } from '../workspace/workspaceState';
import { breadcrumbOf, countLine, headingTitle, searchNeedleOf } from './homeDerived';
import { useLevelDocuments } from './useLibraryView';

/**
 * Reduces the query to a boolean, so the selected value stays true while a non-empty needle is
 * edited further.
 */
const selectSearchActive = (state: WorkspaceState) => searchNeedleOf(state.searchQuery) !== '';

/** The folder's (or the trash's) title with its counts, the folder tree button and the trash toggle. */
export const HeadingRow = memo(function HeadingRow() {
  const { home } = useApp();
  const palette = usePalette();
  const trashMode = useWorkspaceValue((state) => state.trashMode);
  const folder = useWorkspaceValue((state) => state.currentFolder);
  // A number is selected rather than the list: a reload that brings new records but the same count
  // gives an equal value.
  const trashCount = useWorkspaceValue((state) => state.trashList.length);
  const total = useWorkspaceValue((state) => state.documentList.length);
  const searchActive = useWorkspaceValue(selectSearchActive);
  const searching = useHomeValue((state) => state.searching);
  const hits = useHomeValue((state) => state.searchResults.length);
  const levelCount = useLevelDocuments().length;
  // The counts are gathered whatever the mode, since hooks can't be called conditionally;
  // countLine chooses from them.
  const counts = countLine({ trashMode, trashCount, searching, searchActive, hits, levelCount, folder, total });
  return (
    <View>
      <View style={styles.row}>
        <Text {...headingProps(1)} style={[styles.title, { color: palette.ink }]} numberOfLines={1}>
          {headingTitle(trashMode, folder)}
        </Text>
        {trashMode ? null : (
          <ChipButton text="目录" label="打开文件夹树" icon={IconFolderTree} onPress={home.openFolderTree} />
        )}
        {trashMode ? (
          <ChipButton text="返回" label="返回文稿" icon={IconArrowLeft} onPress={home.toggleTrashMode} />
        ) : (
          <ChipButton
            text={trashCount > 0 ? `回收站 ${trashCount}` : '回收站'}
            label="打开回收站"
            icon={IconTrash}
            onPress={home.toggleTrashMode}
          />
        )}
      </View>
      <Text style={[styles.counts, { color: palette.secondary }]} numberOfLines={1}>
        {counts}
      </Text>
    </View>
  );
});

/** Root and each segment of the folder shown; pressing one shows that folder. */
export const Breadcrumb = memo(function Breadcrumb() {
  const { home } = useApp();
  const palette = usePalette();
  const trashMode = useWorkspaceValue((state) => state.trashMode);
  const folder = useWorkspaceValue((state) => state.currentFolder);
  // Comes after the hooks, which React requires to run in the same order on every render.
  if (trashMode) return null;
  const crumbs = breadcrumbOf(folder);
  // Shared by the root and the segments. The root's path is '', so its key falls back to '/'.
  // Pressing uses showFolder, not chooseFolder, since no folder tree has to be closed.
  const crumb = (name: string, path: string, current: boolean) => (
    <Pressable
      key={path || '/'}
      {...currentProps(current)}
      accessibilityLabel={name}
      onPress={() => home.showFolder(path)}
      style={[styles.crumb, current && { backgroundColor: palette.selected }]}
    >
      <Text
        style={[styles.crumbText, { color: current ? palette.accent : palette.secondary }, current && styles.current]}
        numberOfLines={1}
      >
        {name}
      </Text>
    </Pressable>
  );
  // Among the segments only the last is marked as current; with three segments that is index 2.
  // The root is marked only when the folder is ''.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.crumbs}>
      {crumb('根目录', '', folder === '')}
      {crumbs.map((segment, index) => (
        <View key={segment.path} style={styles.segment}>
          <IconChevronRight size={14} color={palette.muted} />
          {crumb(segment.name, segment.path, index === crumbs.length - 1)}
        </View>
      ))}
    </ScrollView>
  );
});

/**
 * Crumbs are at least a touch target in size and at most 200 wide, so one long folder name is cut
 * instead of stretching the path.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs },
  title: { flex: 1, minWidth: 0, fontSize: UI_FONT_SIZE.pageTitle, fontWeight: '800' },
  counts: { fontSize: UI_FONT_SIZE.footnote, marginTop: 2 },
  crumbs: { alignItems: 'center', gap: 2 },
  segment: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  crumb: {
    minWidth: UI_TOUCH_TARGET,
    minHeight: UI_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: UI_SPACING.xs,
    borderRadius: 8,
    maxWidth: 200,
  },
  crumbText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '500' },
  current: { fontWeight: '700' },
});
