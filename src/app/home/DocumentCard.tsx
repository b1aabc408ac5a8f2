/*
 * Draws one row of the document list for three kinds of record: a plain document, a search hit and
 * a trash entry. The mode, not the record, decides which kind is assumed, so the casts hold only
 * while both agree. Presses go out through the actions object, and nothing is stored here. The
 * memo comparison judges records by content but the actions by identity, so stable actions and a
 * complete field list matter to it.
 */
import { memo, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { formatDocumentTime, type DocumentSearchHit, type DocumentSummary, type TrashEntry } from '../../store';
import { UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_STATE_COLORS, UI_TOUCH_TARGET } from '../../theme';
import { IconFileText, IconMore, IconRestore, IconTrash, usePalette } from '../../ui';
import { sizeInKb } from './homeDerived';
import { matchParts, searchSnippetParts, type SnippetPart } from './searchSnippet';
import type { LibraryMode } from './useLibraryView';

/**
 * All three share the file name, title, path, time and size; snippet and deletedAt are reached by
 * casts, guided by the mode.
 */
export type LibraryItem = DocumentSummary | DocumentSearchHit | TrashEntry;

/**
 * Cards compare this object by identity and the focus effect depends on it, so the owner should
 * pass the same object across renders. A fresh one re-renders the cards and, with focusOnShow
 * still true, focuses again.
 */
export interface CardActions {
  open: (item: DocumentSummary) => unknown;
  rename: (item: DocumentSummary) => void;
  organise: (item: DocumentSummary) => void;
  restore: (item: TrashEntry) => unknown;
  purge: (item: TrashEntry) => unknown;
  /** A card asked to take the focus has taken it. */
  focused: () => void;
}

interface DocumentCardProps {
  item: LibraryItem;
  mode: LibraryMode;
  actions: CardActions;
  /** The query a search hit answers; its occurrences are marked. */
  needle: string;
  /** The desktop sidebar's card: no organising, the open document marked. */
  compact?: boolean;
  /** The document open beside the list. */
  current?: boolean;
  /** Takes the keyboard's focus once it shows: the list came back from this document. */
  focusOnShow?: boolean;
}

/**
 * In the trash the time is that of the deletion, elsewhere that of the last update. The size
 * follows in both cases.
 */
function detailLine(item: LibraryItem, mode: LibraryMode): string {
  const size = `${sizeInKb(item.size)} KB`;
  if (mode === 'trash') return `删除于 ${formatDocumentTime((item as TrashEntry).deletedAt)} · ${size}`;
  return `${formatDocumentTime(item.updatedAt)} · ${size}`;
}

/** Parts of a text, the marked ones drawn in the match style; the text read out stays the same. */
function Marked({ parts, style }: { parts: SnippetPart[]; style: StyleProp<TextStyle> }) {
  // Unmatched parts stay bare strings inside the enclosing Text, so only matches get an element.
  // The index serves as key because parts have no identity of their own.
  return parts.map((part, index) =>
    part.match ? (
      <Text key={index} style={style}>
        {part.text}
      </Text>
    ) : (
      part.text
    ),
  );
}

/**
 * A trash card swaps the organise button for restore and purge, and its main area is disabled,
 * which blocks both opening and the long press that renames. Outside the trash, a compact card has
 * no organise button and shows the path line only in search.
 */
function DocumentCardView({ item, mode, actions, needle, compact = false, current = false, focusOnShow = false }: DocumentCardProps) {
  const palette = usePalette();
  const open = useRef<View>(null);
  // Runs after the card is mounted, when the ref is set. actions.focused() is called even if the
  // view offers no focus method, so the request counts as answered.
  useEffect(() => {
    if (!focusOnShow) return;
    open.current?.focus?.();
    actions.focused();
  }, [focusOnShow, actions]);
  const trash = mode === 'trash';
  const search = mode === 'search';
  // A snippet is cut from the Markdown: it shows as text, its marks and line breaks left out.
  const snippet = search ? searchSnippetParts((item as DocumentSearchHit).snippet, needle) : [];
  const matchStyle = [styles.match, { color: palette.accent }];
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: palette.surface, borderColor: palette.surfaceBorder },
        compact && styles.compactCard,
        current && { backgroundColor: palette.selected, borderColor: palette.accent },
      ]}
    >
      <Pressable
        ref={open}
        accessibilityRole="button"
        accessibilityLabel={`${trash ? '已删除文稿' : '打开文稿'}${item.title}`}
        aria-current={current || undefined}
        aria-disabled={trash}
        disabled={trash}
        onPress={() => void actions.open(item)}
        onLongPress={() => actions.rename(item)}
        style={({ pressed }) => [styles.open, pressed && { opacity: UI_OPACITY.pressed }]}
      >
        <View style={[styles.icon, { backgroundColor: palette.documentIcon }]}>
          <IconFileText size={18} color={trash ? palette.muted : palette.accent} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: palette.ink }]} numberOfLines={1} ellipsizeMode="middle">
            {search ? <Marked parts={matchParts(item.title, needle)} style={matchStyle} /> : item.title}
          </Text>
          <Text style={[styles.detail, { color: palette.secondary }]} numberOfLines={1}>
            {detailLine(item, mode)}
          </Text>
          {trash || (compact && !search) ? null : (
            <Text style={[styles.path, { color: palette.muted }]} numberOfLines={search ? 2 : 1}>
              {snippet.length > 0 ? <Marked parts={snippet} style={matchStyle} /> : item.logicalPath}
            </Text>
          )}
        </View>
      </Pressable>
      {trash ? (
        <View style={styles.side}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`恢复${item.title}`}
            onPress={() => void actions.restore(item as TrashEntry)}
            style={({ pressed }) => [styles.restore, { backgroundColor: pressed ? palette.selected : palette.control, borderColor: palette.controlBorder }]}
          >
            <IconRestore size={15} color={palette.accent} />
            <Text style={[styles.restoreText, { color: palette.accent }]}>恢复</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`永久删除${item.title}`}
            onPress={() => void actions.purge(item as TrashEntry)}
            style={({ pressed }) => [styles.square, pressed && { backgroundColor: UI_STATE_COLORS.danger.fill }]}
          >
            <IconTrash size={18} color={palette.stateText.danger} />
          </Pressable>
        </View>
      ) : compact ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`整理${item.title}`}
          onPress={() => actions.organise(item)}
          style={({ pressed }) => [styles.square, pressed && { backgroundColor: palette.selected }]}
        >
          <IconMore size={20} color={palette.secondary} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Compares what the card draws or hands on. A plain document has neither snippet nor deletedAt, so
 * both sides read undefined and count as equal. Two reloaded records with the same seven values
 * skip the redraw; if only updatedAt differs, the card is drawn again. A field newly shown on the
 * card has to be added here, or a change in it alone stays invisible.
 */
function sameItem(left: LibraryItem, right: LibraryItem): boolean {
  return (
    left === right ||
    (left.fileName === right.fileName &&
      left.title === right.title &&
      left.logicalPath === right.logicalPath &&
      left.updatedAt === right.updatedAt &&
      left.size === right.size &&
      (left as DocumentSearchHit).snippet === (right as DocumentSearchHit).snippet &&
      (left as TrashEntry).deletedAt === (right as TrashEntry).deletedAt)
  );
}

/** One document of the list. Every reload brings fresh records, so cards compare by content. */
export const DocumentCard = memo(
  DocumentCardView,
  (previous, next) =>
    previous.mode === next.mode &&
    previous.actions === next.actions &&
    previous.needle === next.needle &&
    previous.compact === next.compact &&
    previous.current === next.current &&
    sameItem(previous.item, next.item),
);

export const CARD_GAP = UI_SPACING.xs;

/**
 * minWidth: 0 lets the open area and its texts shrink below their content width, so a long title
 * is cut with an ellipsis and does not push the side buttons out of the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: UI_RADIUS.card,
    borderWidth: 1,
    paddingRight: UI_SPACING.xs,
  },
  compactCard: { paddingRight: 0 },
  open: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    paddingVertical: UI_SPACING.sm,
    paddingLeft: UI_SPACING.sm,
  },
  icon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: UI_FONT_SIZE.emphasis, fontWeight: '600' },
  detail: { fontSize: UI_FONT_SIZE.caption },
  path: { fontSize: UI_FONT_SIZE.caption, lineHeight: 17 },
  match: { fontWeight: '700' },
  side: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xxs },
  restore: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.xxs,
    height: UI_TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: UI_TOUCH_TARGET / 2,
    borderWidth: 1,
  },
  restoreText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '600' },
  square: { width: UI_TOUCH_TARGET, height: UI_TOUCH_TARGET, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
