/*
 * Draws a Markdown text as a scrolling page in the look of one publishing platform. The text is
 * parsed into blocks, link notes are collected from those blocks when they apply, and a
 * virtualised list draws each block with the platform's palette. Inline text goes through a cached
 * set of styles chosen by notes, palette and text size, so a link gets the same number in a
 * paragraph, a table cell or a list item. Spacing between blocks is worked out in the list, not in
 * the blocks, because it depends on the neighbour above.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, type ListRenderItem, type TextStyle } from 'react-native';

import {
  CodeText,
  InlineSpans,
  InlineText,
  LIGHT_CODE_THEME,
  PreviewImage,
  captionOf,
  parseMarkdown,
  parseTaskItem,
  type InlineLook,
  type MarkdownBlock,
  type TableAlignment,
} from '../../markdown';
import { MONOSPACE, scrollRegionProps } from '../../ui';
import { startsWithHttps } from '../html';
import { collectLinkNotes, linkNoteLine, LINK_NOTES_TITLE, type LinkNote } from '../linkNotes';
import { PLATFORM_NAMES, readablePlatformPalette, type ExportPlatform, type PlatformPalette } from '../palettes';
import type { NoteNumbers } from '../plainText';
import { PLATFORM_FIXED_COLORS, PLATFORM_TYPE } from '../platformType';

/**
 * Left out, the optional values mean no link notes, an empty document path and a column of at most
 * 620.
 */
export interface PlatformPreviewProps {
  content: string;
  platform: ExportPlatform;
  /** WeChat: web links as numbered notes, as the copy writes them. */
  linkNotes?: boolean;
  /** Logical path of the document, against which relative image paths resolve. */
  documentPath?: string;
  /** Greatest width of the rendered column, which is centred. */
  previewWidth?: number;
}

// The copied HTML drawn with the same colours, sizes, markers and structure, so the writer sees
// what the paste will look like. Every number here mirrors a style the export writes.
const INITIAL_BLOCKS = 12;
/**
 * Shown in place of a picture whose source is not https; an empty alt text gets the general
 * wording.
 */
const LOCAL_IMAGE_TEXT = (alt: string) => (alt === '' ? '本地图片待上传' : `本地图片：${alt}`);

/** Vertical margins the export gives each block; the page lets neighbouring ones overlap, as HTML does. */
function blockMargins(block: MarkdownBlock): [number, number] {
  // Each pair is top, then bottom. Quotes, code and tables take the default of 18 and 18. An https
  // image gets 20 because it is drawn as a picture, while the placeholder box for other sources
  // keeps 18.
  switch (block.type) {
    case 'heading':
      return [block.level <= 1 ? 28 : 24, 14];
    case 'paragraph':
      return [0, 16];
    case 'center':
      return [10, 18];
    case 'list':
      return [8, 18];
    case 'divider':
      return [24, 24];
    case 'image':
      return startsWithHttps(block.source) ? [20, 20] : [18, 18];
    default:
      return [18, 18];
  }
}

/**
 * Null means that links are drawn without numbers.
 */
type Notes = NoteNumbers | null;

/**
 * A WeakMap key must be an object, so this empty map is the cache key for the case without notes.
 * It is one shared constant because a new map on each call would never hit the cache.
 */
const NO_NOTES: NoteNumbers = new Map();
/**
 * Looks by notes map, then palette, then text size. The first two levels match by object identity
 * and are weak, so looks made for notes of an earlier text can be collected with them. Sizes are
 * numbers, which a WeakMap cannot hold as keys, hence the plain Map inside.
 */
const looks = new WeakMap<NoteNumbers, WeakMap<PlatformPalette, Map<number, InlineLook>>>();

/** The inline forms as the export writes them for a block of text size `size`. */
function platformLook(palette: PlatformPalette, size: number, notes: Notes): InlineLook {
  // Each missing level is created on the way down, so a repeated call with the same three values
  // returns the very same look object. Inline code is scaled and rounded from the block's size: 16
  // gives 14.72, drawn as 15, and 14 gives 12.88, drawn as 13.
  const byNotes = notes ?? NO_NOTES;
  let byPalette = looks.get(byNotes);
  if (!byPalette) looks.set(byNotes, (byPalette = new WeakMap()));
  let bySize = byPalette.get(palette);
  if (!bySize) byPalette.set(palette, (bySize = new Map()));
  let look = bySize.get(size);
  if (!look) {
    const accent = { color: palette.accent };
    look = {
      bold: [styles.bold, { color: palette.text }],
      italic: styles.italic,
      strike: [styles.strike, { color: palette.muted }],
      code: [styles.mono, { fontSize: Math.round(size * PLATFORM_TYPE.inlineCodeScale), color: palette.accent, backgroundColor: palette.soft }],
      // A numbered address wins over the https test. With number 2 the link text is followed by a
      // small [2]; an https link without a number is only coloured, and other addresses leave the
      // bare text. The closure reads the notes it was built with, which is why they are part of
      // the cache key.
      link: (token, key) => {
        const number = notes?.get(token.url);
        if (number !== undefined) {
          return (
            <Text key={key} style={accent}>
              {token.text}
              <Text style={styles.noteMark}>{`[${number}]`}</Text>
            </Text>
          );
        }
        // Only https addresses stay links in the paste; shown, not followed.
        return startsWithHttps(token.url) ? (
          <Text key={key} style={accent}>
            {token.text}
          </Text>
        ) : (
          token.text
        );
      },
    };
    bySize.set(size, look);
  }
  return look;
}

/**
 * `size` must equal the font size in `style`: the look scales inline code from `size` alone and
 * does not see the style.
 */
type InlineProps = { text: string; palette: PlatformPalette; size: number; notes: Notes; style: TextStyle; role?: 'header' };

function Inline({ text, palette, size, notes, style, role }: InlineProps) {
  return <InlineText text={text} style={style} look={platformLook(palette, size, notes)} accessibilityRole={role} />;
}

/**
 * Column alignment as a text style; a column with no alignment falls back to left where this is
 * read.
 */
const TEXT_ALIGN: Record<TableAlignment, TextStyle['textAlign']> = { left: 'left', center: 'center', right: 'right' };
const MIN_CELL_WIDTH = 112;
const MAX_CELL_WIDTH = 320;

/**
 * Estimates widths from character counts, without measuring text: 15 for a UTF-16 unit above
 * 0x2e7f, which covers Chinese characters, and 8 for others. The 22 added is the cell's padding of
 * 11 on both sides. Twenty Latin letters give 160 + 22 = 182; two Chinese characters give 52,
 * raised to 112; twenty-five give 397, cut to 320. The header row sets the number of columns, and
 * a short row counts as having empty cells.
 */
function columnWidths(headers: string[], rows: string[][]): number[] {
  return headers.map((header, column) => {
    let widest = 0;
    for (const cell of [header, ...rows.map((row) => row[column] ?? '')]) {
      let width = 0;
      for (let index = 0; index < cell.length; index += 1) width += cell.charCodeAt(index) > 0x2e7f ? 15 : 8;
      widest = Math.max(widest, width);
    }
    return Math.min(MAX_CELL_WIDTH, Math.max(MIN_CELL_WIDTH, widest + 22));
  });
}

type BlockProps = { palette: PlatformPalette; notes: NoteNumbers | null };

/**
 * Each row is a separate flex row, so columns line up only because their cells share the widths
 * computed once here. Extra cells beyond the headers are not drawn, and missing ones are drawn
 * empty.
 */
function Table({ block, palette, notes }: BlockProps & { block: Extract<MarkdownBlock, { type: 'table' }> }) {
  const widths = columnWidths(block.headers, block.rows);
  const cell = (text: string, column: number, header: boolean, key: string, background?: string) => (
    <View
      key={key}
      style={[styles.cell, { width: widths[column], borderColor: palette.border }, background ? { backgroundColor: background } : null]}
    >
      <Inline
        text={text}
        palette={palette}
        notes={notes}
        size={14}
        style={{
          ...(header ? styles.headerText : styles.cellText),
          color: header ? PLATFORM_FIXED_COLORS.headerText : palette.text,
          textAlign: TEXT_ALIGN[block.alignments[column] ?? 'left'],
        }}
      />
    </View>
  );
  // The table scrolls sideways because its summed column widths can exceed the page. Row index 0
  // is the first, so odd in a count from one, and takes the oddRow colour; index 1 takes the
  // palette's soft colour.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator>
      <View>
        <View style={styles.row}>{block.headers.map((header, column) => cell(header, column, true, `h${column}`, palette.accent))}</View>
        {block.rows.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.row}>
            {block.headers.map((_, column) =>
              cell(row[column] ?? '', column, false, `${rowIndex}:${column}`, rowIndex % 2 === 0 ? PLATFORM_FIXED_COLORS.oddRow : palette.soft),
            )}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

type WholeBlockProps = BlockProps & { block: MarkdownBlock; documentPath: string; platform: ExportPlatform };

/**
 * Memoised on its props, so a list render that passes the same block, palette and notes objects
 * does not draw the block again. It sets no outer margins; the list's item wrapper does.
 */
const Block = memo(function Block({ block, palette, notes, documentPath, platform }: WholeBlockProps) {
  switch (block.type) {
    case 'heading': {
      // Brings the level into 1 to 6 before indexing: 0 or NaN becomes 1, 2.7 becomes 2 and 9
      // becomes 6. Level 2 reads entry 1, 22 with a line height of 32, and its letter spacing is
      // -0.44.
      const type = PLATFORM_TYPE.headings[Math.min(6, Math.max(1, Math.trunc(block.level) || 1)) - 1];
      const style = { ...styles.heading, ...type, color: palette.text, letterSpacing: -0.02 * type.fontSize };
      return <Inline text={block.text} palette={palette} notes={notes} size={type.fontSize} style={style} role="header" />;
    }
    case 'paragraph':
      return <Inline text={block.text} palette={palette} notes={notes} size={16} style={{ ...styles.paragraph, color: palette.text }} />;
    case 'center':
      return <Inline text={block.text} palette={palette} notes={notes} size={14} style={{ ...styles.center, color: palette.muted }} />;
    case 'quote':
      return (
        <View style={[styles.quote, { borderLeftColor: palette.accent, backgroundColor: palette.quote }]}>
          <Inline text={block.text} palette={palette} notes={notes} size={15} style={{ ...styles.quoteText, color: palette.text }} />
        </View>
      );
    case 'list':
      return (
        <View style={styles.list}>
          {block.items.map((item, index) => {
            // A task item leaves the marker empty, but the marker keeps its width, so the text
            // still lines up with its neighbours. Numbers come from the position in the list, so a
            // task in second place of an ordered list is followed by 3.
            const task = parseTaskItem(item);
            return (
              <View key={index} style={styles.item}>
                {/* A task's box stands in for the bullet or number, inside the text as in the paste. */}
                <Text style={[styles.marker, { color: palette.text }]}>{task ? '' : block.ordered ? `${index + 1}.` : '•'}</Text>
                <Text style={[styles.itemText, { color: palette.text }]}>
                  {task ? <Text>{task.done ? '☑' : '☐'}</Text> : null}
                  {task ? ' ' : null}
                  <InlineSpans text={task ? task.text : item} look={platformLook(palette, 16, notes)} />
                </Text>
              </View>
            );
          })}
        </View>
      );
    // The language label is drawn for each platform when a language is named; only the colouring
    // is turned off for CSDN, by passing an empty language.
    case 'code':
      return (
        <View style={[styles.codeCard, { borderColor: palette.border, backgroundColor: palette.soft }]}>
          {block.language !== '' ? (
            <Text style={[styles.codeLabel, { borderBottomColor: palette.border, color: palette.muted }]}>{block.language}</Text>
          ) : null}
          <CodeText
            text={block.text}
            // CSDN pastes the Markdown source and colours code itself.
            language={platform === 'csdn' ? '' : block.language}
            theme={LIGHT_CODE_THEME}
            style={[styles.codeBody, { color: palette.code }]}
          />
        </View>
      );
    case 'table':
      return <Table block={block} palette={palette} notes={notes} />;
    case 'divider':
      return <View accessibilityRole="none" style={[styles.divider, { backgroundColor: palette.border }]} />;
    // PreviewImage is reached only by https sources; anything else becomes the dashed box. The
    // caption is left out when captionOf gives an empty string.
    case 'image':
      if (!startsWithHttps(block.source)) {
        return (
          <Text style={[styles.localImage, { borderColor: palette.border, backgroundColor: palette.soft, color: palette.muted }]}>
            {LOCAL_IMAGE_TEXT(block.alt)}
          </Text>
        );
      }
      return (
        <View>
          <PreviewImage alt={block.alt} source={block.source} documentPath={documentPath} />
          {captionOf(block.alt) !== '' ? <Text style={[styles.caption, { color: palette.muted }]}>{captionOf(block.alt)}</Text> : null}
        </View>
      );
  }
});

/**
 * The note numbers serve as React keys, so they must be distinct within the list.
 */
function LinkNoteList({ notes, palette }: { notes: readonly LinkNote[]; palette: PlatformPalette }) {
  return (
    <View style={[styles.notes, { borderTopColor: palette.border }]}>
      <Text style={[styles.notesTitle, { color: palette.text }]}>{LINK_NOTES_TITLE}</Text>
      {notes.map((note) => (
        <Text key={note.number} style={[styles.note, { color: palette.muted }]}>
          {linkNoteLine(note)}
        </Text>
      ))}
    </View>
  );
}

/** The open document as the selected platform's copied HTML will show it. */
export const PlatformPreview = memo(function PlatformPreview({
  content,
  platform,
  linkNotes = false,
  documentPath = '',
  previewWidth = 620,
}: PlatformPreviewProps) {
  const palette = readablePlatformPalette(platform);
  const blocks = useMemo(() => parseMarkdown(content), [content]);
  // Takes the parsed blocks, so numbers follow the text as it is edited. On other platforms the
  // switch has no effect here.
  const notes = useMemo(() => (platform === 'wechat' && linkNotes ? collectLinkNotes(blocks) : null), [blocks, platform, linkNotes]);
  // Null also when the text has no links to number, which leaves out the footer and lets such
  // texts share the looks cached for no notes. A non-null value implies that `notes` is set, and
  // the footer relies on that.
  const numbers = notes && notes.notes.length > 0 ? notes.numbers : null;
  // Looks up the previous block by index, so `blocks` here must be the same array that the list
  // gets as its data.
  const renderItem = useCallback<ListRenderItem<MarkdownBlock>>(
    ({ item, index }) => {
      // React Native adds margins instead of overlapping them, so the gap is drawn once, as the
      // lower block's top margin. A level 2 heading after a paragraph gets max(24, 16) = 24, and a
      // paragraph after that heading gets max(0, 14) = 14. Only the last block draws its own
      // bottom margin.
      const [top, bottom] = blockMargins(item);
      const previousBottom = index === 0 ? 0 : blockMargins(blocks[index - 1])[1];
      // Vertical margins of neighbouring blocks overlap in the paste; the larger one wins.
      const gap = index === 0 ? top : Math.max(top, previousBottom);
      return (
        <View style={{ marginTop: gap, marginBottom: index === blocks.length - 1 ? bottom : 0 }}>
          <Block block={item} palette={palette} notes={numbers} documentPath={documentPath} platform={platform} />
        </View>
      );
    },
    [blocks, palette, numbers, documentPath, platform],
  );
  // Only blocks near the visible part are kept mounted: a window of 7 screen heights, about three
  // on either side. Blocks are keyed by position, so inserting one shifts the keys after it. The
  // page colour is fixed and does not follow the app's appearance.
  return (
    <FlatList
      {...scrollRegionProps(`${PLATFORM_NAMES[platform]}预览`)}
      style={[styles.page, { backgroundColor: PLATFORM_FIXED_COLORS.page }]}
      contentContainerStyle={[styles.column, { maxWidth: previewWidth }]}
      data={blocks}
      keyExtractor={(_block, index) => String(index)}
      renderItem={renderItem}
      initialNumToRender={INITIAL_BLOCKS}
      maxToRenderPerBatch={INITIAL_BLOCKS}
      windowSize={7}
      ListFooterComponent={numbers ? <LinkNoteList notes={notes!.notes} palette={palette} /> : null}
      ListEmptyComponent={<Text style={[styles.empty, { color: palette.muted }]}>开始输入后，这里会显示预览。</Text>}
    />
  );
});

/**
 * Sizes and line heights are spread in from PLATFORM_TYPE, so change them there. The heading style
 * has none because Block adds them by level. Marker and item text share one type so that their
 * lines stay level. The notes' top margin of 32 adds to the last block's bottom margin: after a
 * paragraph the space is 16 + 32 = 48.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { width: '100%', alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  empty: { ...PLATFORM_TYPE.empty, textAlign: 'center', paddingVertical: 48 },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
  mono: { fontFamily: MONOSPACE },
  heading: { fontWeight: '700' },
  paragraph: { ...PLATFORM_TYPE.paragraph, letterSpacing: 0.16 },
  center: { ...PLATFORM_TYPE.center, textAlign: 'center' },
  quote: { paddingVertical: 12, paddingHorizontal: 16, borderLeftWidth: 3 },
  quoteText: PLATFORM_TYPE.quote,
  list: { gap: 7 },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { width: 26, paddingRight: 6, ...PLATFORM_TYPE.item, textAlign: 'right' },
  itemText: { flex: 1, ...PLATFORM_TYPE.item },
  codeCard: { borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  codeLabel: { paddingVertical: 7, paddingHorizontal: 12, borderBottomWidth: 1, ...PLATFORM_TYPE.codeLabel, textAlign: 'right' },
  codeBody: { paddingVertical: 14, paddingHorizontal: 16, fontFamily: MONOSPACE, ...PLATFORM_TYPE.code },
  row: { flexDirection: 'row' },
  cell: { borderWidth: StyleSheet.hairlineWidth * 2, paddingVertical: 9, paddingHorizontal: 11 },
  headerText: { ...PLATFORM_TYPE.headerCell, fontWeight: '700' },
  cellText: PLATFORM_TYPE.cell,
  divider: { height: 1 },
  noteMark: PLATFORM_TYPE.noteMark,
  notes: { marginTop: 32, paddingTop: 14, borderTopWidth: 1 },
  notesTitle: { marginBottom: 10, ...PLATFORM_TYPE.notesTitle, fontWeight: '700' },
  note: { marginBottom: 6, ...PLATFORM_TYPE.note },
  caption: { marginTop: 8, ...PLATFORM_TYPE.caption, textAlign: 'center' },
  localImage: {
    paddingVertical: 22,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 8,
    ...PLATFORM_TYPE.localImage,
    textAlign: 'center',
    overflow: 'hidden',
  },
});
