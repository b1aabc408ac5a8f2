/*
 * Shows the documents of a folder, search hits or trashed documents as one virtualised list of
 * cards. The mode and items come from useLibraryView, and the callbacks handed to the cards are
 * gathered from the workspace and home controllers. While documents load, the list is given no
 * data, so its empty slot draws either placeholder cards or the message that fits the mode. In the
 * browser, useReturnFocus also picks a card on mount, scrolls to it if it lies beyond the first
 * batch, and forgets it once the card reports that it has the focus.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { SEARCH_LIMIT } from '../../store';
import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING } from '../../theme';
import { ChipButton, headingProps, IconFileText, IconPlus, IconSearch, usePalette } from '../../ui';
import { useApp, useHomeValue, useWorkspaceValue } from '../AppContext';
import { CARD_GAP, DocumentCard, type CardActions, type LibraryItem } from './DocumentCard';
import { listHeading, searchNeedleOf } from './homeDerived';
import { useLevelDocuments, useLibraryView, type LibraryMode } from './useLibraryView';

/**
 * File names must be unique within the list, since React tells the rows apart by this key. The
 * returning focus is matched on logicalPath instead.
 */
const keyOf = (item: LibraryItem) => item.fileName;

const Separator = () => <View style={styles.separator} />;

const LibraryHeading = memo(function LibraryHeading() {
  const palette = usePalette();
  const trashMode = useWorkspaceValue((state) => state.trashMode);
  const folder = useWorkspaceValue((state) => state.currentFolder);
  // Tests the needle and not the raw query, so a query that yields an empty needle leaves the
  // normal heading in place. EmptyState uses the same test, which keeps heading and message in
  // agreement.
  const searchActive = useWorkspaceValue((state) => searchNeedleOf(state.searchQuery) !== '');
  // The hint follows the documents of the current level, not the items shown, so a search without
  // hits does not remove it by itself. The trash never shows it.
  const hasLevelDocuments = useLevelDocuments().length > 0;
  return (
    <View style={styles.heading}>
      <Text {...headingProps(2)} style={[styles.headingText, { color: palette.ink }]}>
        {listHeading(trashMode, searchActive, folder)}
      </Text>
      {!trashMode && hasLevelDocuments ? (
        <Text style={[styles.hint, { color: palette.muted }]} numberOfLines={1}>
          点按打开 · 更多可整理
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The wrapper is a single accessible element with one label, so a screen reader announces the
 * loading once instead of stepping through the blocks. The three cards stand for no real count.
 */
function Placeholders() {
  const palette = usePalette();
  return (
    <View accessible accessibilityLabel="正在载入文稿" accessibilityRole="progressbar" style={styles.placeholders}>
      {[0, 1, 2].map((index) => (
        <View
          key={index}
          style={[styles.placeholder, { backgroundColor: palette.placeholderCard, borderColor: palette.placeholderCardBorder }]}
        >
          <View style={[styles.blockIcon, { backgroundColor: palette.placeholderBlock }]} />
          <View style={styles.blockLines}>
            <View style={[styles.blockTitle, { backgroundColor: palette.placeholderBlock }]} />
            <View style={[styles.blockDetail, { backgroundColor: palette.placeholderBlock }]} />
          </View>
        </View>
      ))}
    </View>
  );
}

/** What the empty list says, and the way on it offers. */
function emptyTexts(mode: LibraryMode, searchActive: boolean, workspaceHits: number): [string, string] {
  // The order of the tests matters. Hits elsewhere in the workspace come first, because then there
  // is something to offer beyond "no match".
  if (mode === 'search' && workspaceHits > 0) {
    // A count that reaches SEARCH_LIMIT is worded as a lower bound. If the limit were 50, 49 hits
    // would read "有 49" and 50 would read "至少有 50".
    const count = workspaceHits >= SEARCH_LIMIT ? `至少有 ${workspaceHits}` : `有 ${workspaceHits}`;
    return ['当前文件夹没有匹配的文稿', `整个工作区${count} 篇匹配的文稿。`];
  }
  // Covers a search without hits anywhere and a trash filter that matches nothing. It has to stand
  // before the trash case, or a filtered trash would be called empty.
  if (mode === 'search' || searchActive) return ['没有匹配的文稿', '换一个关键词，或者清除当前搜索。'];
  if (mode === 'trash') return ['回收站是空的', '删除的文稿会在这里保留 30 天。'];
  return ['开始第一篇文稿', '内容会实时保存到本机，联网后再进入加密同步队列。'];
}

/**
 * The buttons follow the same conditions as the texts: widening the scope is offered when the
 * workspace has hits, and creating a document just in the documents mode. The trash gets a message
 * without a button.
 */
function EmptyState({ mode, searching }: { mode: LibraryMode; searching: boolean }) {
  const { workspace, home } = useApp();
  const palette = usePalette();
  // In the trash a query is a title filter: an empty result is still "no match", not an empty trash.
  const searchActive = useWorkspaceValue((state) => searchNeedleOf(state.searchQuery) !== '');
  const workspaceHits = useHomeValue((state) => state.workspaceHits);
  // Applies to the search mode alone; an empty trash or folder goes straight to its message.
  if (mode === 'search' && searching) {
    // The first answer has not come yet; "no match" would be premature.
    return (
      <View style={styles.empty}>
        <ActivityIndicator accessibilityLabel="正在搜索" color={palette.accent} />
      </View>
    );
  }
  const [title, body] = emptyTexts(mode, searchActive, workspaceHits);
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyIcon, { backgroundColor: palette.documentIcon }]}>
        <IconFileText size={24} color={palette.accent} />
      </View>
      <Text style={[styles.emptyTitle, { color: palette.ink }]}>{title}</Text>
      <Text style={[styles.emptyBody, { color: palette.secondary }]}>{body}</Text>
      {mode === 'search' && workspaceHits > 0 ? (
        <ChipButton text="搜索整个工作区" icon={IconSearch} tone="primary" onPress={() => home.setSearchScope('workspace')} />
      ) : null}
      {mode === 'documents' ? (
        <ChipButton
          text="新建文稿"
          label="创建第一篇 Markdown"
          icon={IconPlus}
          tone="primary"
          onPress={() => void workspace.createDocument()}
        />
      ) : null}
    </View>
  );
}

export interface LibraryProps {
  /** Drawn above the list heading and scrolled with the list (the phone layout's command panel). */
  header?: ReactElement;
  contentStyle?: StyleProp<ViewStyle>;
}

/** The documents of the folder, the search hits or the trash, in a virtualised list. */
export const Library = memo(function Library({ header, contentStyle }: LibraryProps) {
  const { workspace, home } = useApp();
  const loading = useWorkspaceValue((state) => state.loadingDocuments);
  const searching = useHomeValue((state) => state.searching);
  const needle = useHomeValue((state) => state.searchedNeedle);
  const { mode, items } = useLibraryView();
  const list = useRef<FlatList<LibraryItem>>(null);
  // During loading the hook sees an empty list, as the FlatList does, and so chooses no card.
  const [focusPath, focused] = useReturnFocus(list, loading ? NOTHING : items, home.takeCardFocus);

  // The object keeps its identity until a controller or focused changes. renderItem depends on it,
  // so building it anew on each render would give the list a new row renderer each time.
  const actions: CardActions = useMemo(
    () => ({
      open: workspace.openDocument,
      rename: home.openRename,
      organise: home.openOrganise,
      restore: workspace.restoreDocument,
      purge: home.purgeDocument,
      focused,
    }),
    [workspace, home, focused],
  );
  // focusOnShow is true for the card whose path equals focusPath. After focused() has set that to
  // null, the callback is rebuilt and no card is asked again; extraData on the list carries the
  // same change to its rows.
  const renderItem: ListRenderItem<LibraryItem> = useCallback(
    ({ item }) => (
      <DocumentCard item={item} mode={mode} actions={actions} needle={needle} focusOnShow={focusPath === item.logicalPath} />
    ),
    [mode, actions, needle, focusPath],
  );
  // LibraryHeading subscribes to the workspace itself, so a change of folder or query updates it
  // without this element being rebuilt. Just a new header from the parent does that.
  const listHeader = useMemo(
    () => (
      <View style={styles.listHeader}>
        {header}
        <LibraryHeading />
      </View>
    ),
    [header],
  );
  // Placeholders appear through the list's empty slot, which works because data is NOTHING for as
  // long as loading is true.
  const empty = loading ? <Placeholders /> : <EmptyState mode={mode} searching={searching} />;

  return (
    <FlatList
      ref={list}
      extraData={focusPath}
      // A card not laid out yet: about where it is, where it shows and takes the focus.
      onScrollToIndexFailed={(info) => list.current?.scrollToOffset({ offset: info.index * info.averageItemLength, animated: false })}
      data={loading ? NOTHING : items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={empty}
      contentContainerStyle={[styles.content, contentStyle]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      initialNumToRender={INITIAL_CARDS}
      maxToRenderPerBatch={INITIAL_CARDS}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
});

/**
 * One shared array, so repeated renders while loading pass the same data reference and the list
 * sees no change. It is declared below Library but read first when that renders, after the module
 * has been evaluated.
 */
const NOTHING: LibraryItem[] = [];

/**
 * Also the threshold in useReturnFocus: cards with index 0 to 11 are part of the first render and
 * can take the focus without scrolling. Keep both uses on this constant.
 */
const INITIAL_CARDS = 12;

/**
 * In the browser, the list that comes back from the editor hands the keyboard's focus to the
 * card of the document that was open (scrolled to where it is), or to the first card when that
 * document is not in the list; the focus would fall to the page otherwise. Returns the path of
 * the card to focus, and what the card calls once it has the focus.
 */
function useReturnFocus(
  list: RefObject<FlatList<LibraryItem> | null>,
  items: readonly LibraryItem[],
  take: () => string | null,
) {
  // Chosen in the state initialiser, so the target is settled on mount and later changes to the
  // items do not move it.
  const [target] = useState(() => {
    // take() is called on the web alone; other platforms get null and keep no target.
    const returned = Platform.OS === 'web' ? take() : null;
    // This guard also makes items[index] below valid, since index 0 needs at least one item.
    if (returned === null || items.length === 0) return null;
    // A path that is not in the list gives -1, which Math.max turns into 0, the first card. The
    // path returned is then that card's own, not the one asked for.
    const index = Math.max(0, items.findIndex((item) => item.logicalPath === returned));
    return { index, path: items[index].logicalPath };
  });
  // Kept apart from target because it is cleared after use. Otherwise a card that scrolls out of
  // the window and is mounted again would claim the focus a second time.
  const [focusPath, setFocusPath] = useState(target?.path ?? null);
  // Index 12 or higher may not be rendered yet, so the list scrolls there to bring the card into
  // being, about a third of the way down. If the row has not been measured, FlatList calls
  // onScrollToIndexFailed, which estimates: index 40 at an average length of 80 scrolls to offset
  // 3200.
  useEffect(() => {
    if (target && target.index >= INITIAL_CARDS) {
      list.current?.scrollToIndex({ index: target.index, viewPosition: 0.3, animated: false });
    }
  }, [target, list]);
  // Has to stay stable, since it is a dependency of the actions object and through that of
  // renderItem.
  const focused = useCallback(() => setFocusPath(null), []);
  return [focusPath, focused] as const;
}

/**
 * flexGrow lets the content fill the list's height when there are few cards. Placeholders use the
 * same CARD_GAP as the separator, so real cards arrive at the same spacing.
 */
const styles = StyleSheet.create({
  content: { padding: UI_SPACING.md, paddingTop: UI_SPACING.xs, flexGrow: 1 },
  listHeader: { gap: UI_SPACING.md, marginBottom: UI_SPACING.sm },
  heading: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: UI_SPACING.xs },
  headingText: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
  hint: { fontSize: UI_FONT_SIZE.caption, flexShrink: 1 },
  separator: { height: CARD_GAP },
  placeholders: { gap: CARD_GAP },
  placeholder: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    padding: UI_SPACING.sm,
    borderRadius: UI_RADIUS.card,
    borderWidth: 1,
  },
  blockIcon: { width: 36, height: 36, borderRadius: 10 },
  blockLines: { flex: 1, gap: UI_SPACING.xs },
  blockTitle: { height: 14, width: '60%', borderRadius: 7 },
  blockDetail: { height: 10, width: '40%', borderRadius: 5 },
  empty: { alignItems: 'center', gap: UI_SPACING.xs, paddingVertical: UI_SPACING.xl, paddingHorizontal: UI_SPACING.md },
  emptyIcon: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginBottom: UI_SPACING.xs },
  emptyTitle: { fontSize: UI_FONT_SIZE.heading, fontWeight: '700' },
  emptyBody: { fontSize: UI_FONT_SIZE.body, lineHeight: 20, textAlign: 'center', marginBottom: UI_SPACING.xs },
});
