/*
 * Draws the column beside the open document: a heading with a create button, the search field, a
 * folder tree that unfolds, and the list of documents. The search field, scope row and folder rows
 * take no props here, so what they have to tell the list travels through the shared workspace and
 * home state. The list holds its own subscriptions to that state and picks between the folder's
 * documents and the search results. A press on a card goes to the workspace, and the changed
 * active document comes back as the card marked current.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { DocumentSummary } from '../../../store';
import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING, UI_TOUCH_TARGET } from '../../../theme';
import { headingProps, IconChevronDown, IconChevronRight, IconFilePlus, usePalette } from '../../../ui';
import { useApp, useHomeValue, useWorkspaceValue } from '../../AppContext';
import { CARD_GAP, DocumentCard, type CardActions, type LibraryItem } from '../../home/DocumentCard';
import { FolderTreeRows } from '../../home/FolderTreeDialog';
import { headingTitle, searchNeedleOf } from '../../home/homeDerived';
import { ScopeRow, SearchField } from '../../home/SearchBar';
import { useLevelDocuments } from '../../home/useLibraryView';
import { EditorIconButton } from '../EditorIconButton';
import { PANE } from './paneStyle';

/**
 * The file name identifies an item here as it does for the current mark, so two items of one list
 * must not share it.
 */
const keyOf = (item: LibraryItem) => item.fileName;
/**
 * Defined at module level to keep one component type; created during a render, it would be a new
 * type each time and React would remount the separators.
 */
const Separator = () => <View style={styles.separator} />;
/**
 * Fills the card actions that this list does not offer.
 */
const ignore = () => undefined;

/**
 * The home list beside the open document: the folder's documents (or the search's hits) with the
 * search field and the folder tree. Opening another document stores the open text first.
 */
export const Sidebar = memo(function Sidebar({ width }: { width: number }) {
  const { workspace } = useApp();
  const palette = usePalette();
  const folder = useWorkspaceValue((state) => state.currentFolder);
  // Local to this mount: the tree starts folded whenever the sidebar is mounted anew.
  const [foldersShown, setFoldersShown] = useState(false);

  // The trash has nothing to open beside a document: the sidebar lists the folder's documents.
  useEffect(() => {
    // Read inside the effect without subscribing, so this runs on mount and again only for another
    // workspace; the check spares the store a write when the trash is not shown.
    if (workspace.state.trashMode) workspace.store.set({ trashMode: false });
  }, [workspace]);

  return (
    <View
      role="complementary"
      aria-label="文稿侧栏"
      style={[styles.sidebar, PANE, { width, backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}
    >
      <View style={styles.heading}>
        <Text {...headingProps(2)} numberOfLines={1} style={[styles.headingText, { color: palette.ink }]}>
          {headingTitle(false, folder)}
        </Text>
        <EditorIconButton label="新建 Markdown" Icon={IconFilePlus} onPress={() => void workspace.createDocument()} palette={palette} />
      </View>
      <SearchField />
      <ScopeRow />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={foldersShown ? '收起文件夹' : '展开文件夹'}
        aria-expanded={foldersShown}
        onPress={() => setFoldersShown((shown) => !shown)}
        style={styles.foldersToggle}
      >
        {foldersShown ? <IconChevronDown size={16} color={palette.secondary} /> : <IconChevronRight size={16} color={palette.secondary} />}
        <Text style={[styles.foldersText, { color: palette.secondary }]}>文件夹</Text>
      </Pressable>
      {foldersShown ? <FolderTreeRows /> : null}
      <SidebarList />
    </View>
  );
});

function SidebarList() {
  const { workspace } = useApp();
  const palette = usePalette();
  const openFile = useWorkspaceValue((state) => state.activeDocument?.fileName ?? null);
  // A query that searchNeedleOf reduces to an empty string counts as no search, and the list stays
  // on the folder.
  const searchActive = useWorkspaceValue((state) => searchNeedleOf(state.searchQuery) !== '');
  const searching = useHomeValue((state) => state.searching);
  const results = useHomeValue((state) => state.searchResults);
  // Taken from the home state beside the results, not worked out from the query in the field,
  // which can change before new results arrive.
  const needle = useHomeValue((state) => state.searchedNeedle);
  const level = useLevelDocuments();
  const items: readonly LibraryItem[] = searchActive ? results : level;
  const mode = searchActive ? 'search' : 'documents';

  // Keeps one identity across renders, because renderItem depends on it and would otherwise change
  // each time.
  const actions: CardActions = useMemo(
    () => ({
      open: (item: DocumentSummary) => workspace.switchDocument(item),
      rename: ignore,
      organise: ignore,
      restore: ignore,
      purge: ignore,
      focused: ignore,
    }),
    [workspace],
  );
  const renderItem: ListRenderItem<LibraryItem> = useCallback(
    ({ item }) => <DocumentCard item={item} mode={mode} actions={actions} needle={needle} compact current={item.fileName === openFile} />,
    [mode, actions, needle, openFile],
  );
  // With a query, an empty list shows the spinner while the search runs and "没有匹配的文稿" after it.
  // Without a query the folder's message shows, whatever `searching` says.
  const empty =
    searchActive && searching ? (
      <ActivityIndicator accessibilityLabel="正在搜索" color={palette.accent} style={styles.empty} />
    ) : (
      <Text style={[styles.emptyText, { color: palette.muted }]}>{searchActive ? '没有匹配的文稿' : '这个文件夹还没有文稿'}</Text>
    );
  // FlatList skips rendering when its props are unchanged, so extraData names the open file to
  // move the current mark though the items stay the same. With "handled", a card takes its press
  // while the search field keeps the keyboard up. A window of 9 keeps about four list heights of
  // rows on either side of the visible one.
  return (
    <FlatList
      style={styles.list}
      data={items}
      extraData={openFile}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={empty}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={16}
      windowSize={9}
    />
  );
}

const styles = StyleSheet.create({
  sidebar: { borderRadius: UI_RADIUS.panel, borderWidth: StyleSheet.hairlineWidth, padding: UI_SPACING.sm, gap: UI_SPACING.xs, overflow: 'hidden' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs, marginRight: -UI_SPACING.xs },
  headingText: { flex: 1, fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
  foldersToggle: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xxs, minHeight: UI_TOUCH_TARGET, paddingHorizontal: UI_SPACING.xxs },
  foldersText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '700' },
  list: { flex: 1, marginHorizontal: -2 },
  separator: { height: CARD_GAP },
  empty: { paddingVertical: UI_SPACING.lg },
  emptyText: { fontSize: UI_FONT_SIZE.footnote, textAlign: 'center', paddingVertical: UI_SPACING.lg },
});
