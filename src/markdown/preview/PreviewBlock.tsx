/*
 * Draws one Markdown block, or one part of a block that was split over several rows. The block's
 * type picks the branch, and the palette worked out at the top is handed down to the inline texts,
 * lists and tables. For split quotes, tables and code, the part decides which edges are drawn, so
 * that neighbouring rows look like one block. Column widths and the first list number must come
 * from the caller, since a part cannot tell them from its own content.
 */
import { memo } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { previewPalette, type PreviewPalette, type PreviewVariant } from '../previewPalette';
import { MONOSPACE } from '../../ui';
import { PREVIEW_TYPE } from '../previewType';
import { tableColumnWidths, type PreviewRowPart } from '../previewRows';
import { parseTaskItem } from '../taskItems';
import type { MarkdownBlock, TableAlignment } from '../types';
import { DARK_CODE_THEME, LIGHT_CODE_THEME } from '../codeTheme';
import { CodeText } from './CodeText';
import { InlineText, previewInlineLook } from './InlineText';
import { PreviewImage } from './PreviewImage';

export interface PreviewBlockProps {
  block: MarkdownBlock;
  /** When the block is one part of a longer one: which part, so the parts join up. */
  part?: PreviewRowPart;
  /** For a part of an ordered list: the number of its first item. */
  firstNumber?: number;
  /** For a part of a table: the column widths of the whole table. */
  columnWidths?: number[] | null;
  dark?: boolean;
  /**
   * Besides the palette, its presence decides the code theme, in which `dark` has no say.
   */
  variant?: PreviewVariant;
  documentPath?: string;
}

/**
 * Only levels 1 and 2 have sizes of their own. Level 3, for example, finds no entry here and falls
 * back to `MINOR_HEADING`.
 */
const HEADING_SIZES: Record<number, { fontSize: number; lineHeight: number }> = {
  1: PREVIEW_TYPE.heading1,
  2: PREVIEW_TYPE.heading2,
};
const MINOR_HEADING = PREVIEW_TYPE.minorHeading;

/** One block of the document in the preview. */
export const PreviewBlock = memo(function PreviewBlock({
  block,
  part = 'whole',
  firstNumber = 1,
  columnWidths = null,
  dark = false,
  variant,
  documentPath,
}: PreviewBlockProps) {
  // A whole block both opens and closes. Of a split one, the first part only opens, the last only
  // closes, and a part between them does neither, so it loses its edges on both sides.
  const opens = part === 'whole' || part === 'first';
  const closes = part === 'whole' || part === 'last';
  const palette = previewPalette(dark, variant);
  const inline = (text: string, style: TextStyle | TextStyle[], role?: 'header') => (
    <InlineText text={text} style={style} look={previewInlineLook(palette)} accessibilityRole={role} />
  );
  switch (block.type) {
    case 'heading':
      return inline(block.text, [styles.heading, HEADING_SIZES[block.level] ?? MINOR_HEADING, { color: palette.heading }], 'header');
    case 'paragraph':
      return inline(block.text, [styles.paragraph, { color: palette.body }]);
    case 'center':
      return inline(block.text, [styles.center, { color: palette.muted }]);
    // Where parts meet, the corners are square and the padding is dropped, so the background and
    // the bar run on from one row to the next. This relies on the row around a part adding no gap
    // before the last one.
    case 'quote':
      return (
        <View style={[styles.quote, !opens && styles.noTop, !closes && styles.noBottom, { backgroundColor: palette.quoteBackground }]}>
          <View style={[styles.quoteBar, { backgroundColor: palette.quoteBar }]} />
          <View style={[styles.quoteBody, !opens && styles.noTopPadding, !closes && styles.noBottomPadding]}>
            {inline(block.text, [styles.quoteText, { color: palette.body }])}
          </View>
        </View>
      );
    // A list has no frame to join up, so the part is not passed on; only the numbering has to
    // continue.
    case 'list':
      return <ListBlock ordered={block.ordered} items={block.items} firstNumber={firstNumber} palette={palette} />;
    case 'image':
      return <PreviewImage alt={block.alt} source={block.source} documentPath={documentPath} dark={dark} />;
    case 'table':
      return (
        <TableBlock
          headers={block.headers}
          rows={block.rows}
          alignments={block.alignments}
          widths={columnWidths}
          withHeader={opens}
          palette={palette}
        />
      );
    case 'divider':
      return <View accessibilityRole="none" style={[styles.divider, { backgroundColor: palette.divider }]} />;
    // The overrides come after `codeCard` because later styles win; they take away the border,
    // rounding and padding on a joined side. The language label belongs to the opening part alone.
    // Each part scrolls sideways by itself and gives `CodeText` only its own text to highlight.
    case 'code':
      return (
        <View
          style={[
            styles.codeCard,
            !opens && [styles.noTop, styles.noTopPadding, { borderTopWidth: 0 }],
            !closes && [styles.noBottom, styles.noBottomPadding, { borderBottomWidth: 0 }],
            { backgroundColor: palette.codeBackground, borderColor: palette.codeBorder },
          ]}
        >
          {block.language && opens ? (
            <Text style={[styles.codeLabel, { color: palette.codeLabel }]}>{block.language.toUpperCase()}</Text>
          ) : null}
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={SIDEWAYS}>
            {/* The plain look's card is dark; a platform look's is light. */}
            <CodeText
              text={block.text}
              language={block.language}
              theme={variant ? LIGHT_CODE_THEME : DARK_CODE_THEME}
              style={[styles.codeText, { color: palette.codeText }]}
            />
          </ScrollView>
        </View>
      );
    default:
      return null;
  }
});

function ListBlock({
  ordered,
  items,
  firstNumber,
  palette,
}: {
  ordered: boolean;
  items: string[];
  firstNumber: number;
  palette: PreviewPalette;
}) {
  return (
    <View style={styles.list}>
      {items.map((item, index) => {
        const task = parseTaskItem(item);
        // A task's box takes the place of the number even in an ordered list, but the item still
        // counts: with `firstNumber` 4, items at index 0 and 2 read "4." and "6." when the one
        // between them is a task.
        const marker = task ? (task.done ? '☑' : '☐') : ordered ? `${firstNumber + index}.` : '•';
        return (
          <View key={index} style={styles.listRow}>
            <Text style={[styles.marker, task && styles.taskMarker, { color: task ? palette.heading : palette.muted }]}>
              {marker}
            </Text>
            <View style={styles.listItem}>
              <InlineText
                text={task ? task.text : item}
                style={[styles.paragraph, { color: palette.body }]}
                look={previewInlineLook(palette)}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * A column without an entry in `alignments` is treated as left by the fallback in `cell`.
 */
const TEXT_ALIGN: Record<TableAlignment, TextStyle['textAlign']> = { left: 'left', center: 'center', right: 'right' };

function TableBlock({
  headers,
  rows,
  alignments,
  widths: givenWidths,
  withHeader,
  palette,
}: {
  headers: string[];
  rows: string[][];
  alignments: TableAlignment[];
  widths: number[] | null;
  withHeader: boolean;
  palette: PreviewPalette;
}) {
  // Widths measured from one part's rows could differ from those of its neighbours and break the
  // columns apart, so the given widths come first. Measuring here serves a table that arrives
  // without them.
  const widths = givenWidths ?? tableColumnWidths(headers, rows);
  // Each cell draws only its right and bottom lines, while the table's frame draws the top and
  // left ones; no line is doubled between neighbours.
  const cell = (text: string, column: number, header: boolean, key: string) => (
    <View
      key={key}
      style={[
        styles.cell,
        { width: widths[column], borderColor: palette.tableBorder },
        header && { backgroundColor: palette.tableHeader },
      ]}
    >
      <InlineText
        text={text}
        style={[
          styles.cellText,
          header && styles.headerText,
          { color: header ? palette.heading : palette.body, textAlign: TEXT_ALIGN[alignments[column] ?? 'left'] },
        ]}
        look={previewInlineLook(palette)}
      />
    </View>
  );
  // A continued part has no header and no top border, since the bottom line of the row above
  // already closes that edge. Body rows are walked by the headers, not by their own cells: under
  // three headers, a row of two cells gets an empty third, and the fourth cell of a longer row is
  // not drawn.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator style={SIDEWAYS}>
      <View style={[styles.table, !withHeader && styles.tableContinued, { borderColor: palette.tableBorder }]}>
        {withHeader ? (
          <View style={styles.row}>{headers.map((header, column) => cell(header, column, true, `h${column}`))}</View>
        ) : null}
        {rows.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.row}>
            {headers.map((_, column) => cell(row[column] ?? '', column, false, `${rowIndex}:${column}`))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

// In the browser a scroll view is given a layer of its own (translateZ). A preview holds dozens of
// sideways tables and code blocks, and their layers made every frame of the page dearer, a
// keystroke's in the text beside the preview too; the browser gives a scroller that needs one a
// layer by itself.
const SIDEWAYS: ViewStyle | undefined = Platform.OS === 'web' ? ({ transform: 'none' } as unknown as ViewStyle) : undefined;

/**
 * Order matters where a shared type style is spread in: properties written after the spread
 * override it, and those before it, as in `marker` and `codeText`, give way to whatever it sets.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: '800' },
  paragraph: PREVIEW_TYPE.paragraph,
  center: { ...PREVIEW_TYPE.centered, textAlign: 'center' },
  quote: { flexDirection: 'row', borderRadius: 10, overflow: 'hidden' },
  quoteBar: { width: 3 },
  quoteBody: { flex: 1, paddingVertical: 10, paddingHorizontal: 12 },
  quoteText: PREVIEW_TYPE.quote,
  list: { gap: 4 },
  listRow: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { minWidth: 26, paddingRight: 6, ...PREVIEW_TYPE.paragraph, textAlign: 'right' },
  taskMarker: PREVIEW_TYPE.taskMarker,
  listItem: { flex: 1 },
  table: { borderTopWidth: 1, borderLeftWidth: 1, borderRadius: 4 },
  tableContinued: { borderTopWidth: 0, borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  noTop: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  noBottom: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  noTopPadding: { paddingTop: 0 },
  noBottomPadding: { paddingBottom: 0 },
  row: { flexDirection: 'row' },
  cell: { borderRightWidth: 1, borderBottomWidth: 1, paddingVertical: 8, paddingHorizontal: 10 },
  cellText: PREVIEW_TYPE.tableCell,
  headerText: { fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth * 2, marginVertical: 6 },
  codeCard: { borderWidth: 1, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14, gap: 6 },
  codeLabel: { ...PREVIEW_TYPE.codeLabel, fontWeight: '700', letterSpacing: 0.8 },
  codeText: { fontFamily: MONOSPACE, ...PREVIEW_TYPE.code },
});
