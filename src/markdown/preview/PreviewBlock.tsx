/*
 * Maps one parsed block to native views by its type. Headings, paragraphs, centred text, quotes,
 * list items and table cells pass their text to InlineText for inline styling, while code is shown
 * literally and images go to PreviewImage. The palette is worked out once per block and handed
 * down to the list and table helpers. Nothing here keeps state, so the output follows from the
 * props.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { previewPalette, type PreviewPalette, type PreviewVariant } from '../previewPalette';
import { MONOSPACE } from '../../ui';
import { PREVIEW_TYPE } from '../previewType';
import { parseTaskItem } from '../taskItems';
import type { MarkdownBlock, TableAlignment } from '../types';
import { InlineText } from './InlineText';
import { PreviewImage } from './PreviewImage';

export interface PreviewBlockProps {
  block: MarkdownBlock;
  dark?: boolean;
  variant?: PreviewVariant;
  documentPath?: string;
}

/**
 * Only levels 1 and 2 have a size of their own; levels 3 to 6 miss the lookup and take
 * MINOR_HEADING.
 */
const HEADING_SIZES: Record<number, { fontSize: number; lineHeight: number }> = {
  1: PREVIEW_TYPE.heading1,
  2: PREVIEW_TYPE.heading2,
};
const MINOR_HEADING = PREVIEW_TYPE.minorHeading;

/** One block of the document in the preview. */
export const PreviewBlock = memo(function PreviewBlock({ block, dark = false, variant, documentPath }: PreviewBlockProps) {
  const palette = previewPalette(dark, variant);
  // Binds the block's palette, so the cases below supply only text, style and role.
  const inline = (text: string, style: TextStyle | TextStyle[], role?: 'header') => (
    <InlineText text={text} style={style} palette={palette} accessibilityRole={role} />
  );
  switch (block.type) {
    case 'heading':
      // Later entries in a style array win, so the size and colour are laid over the shared
      // heading style.
      return inline(block.text, [styles.heading, HEADING_SIZES[block.level] ?? MINOR_HEADING, { color: palette.heading }], 'header');
    case 'paragraph':
      return inline(block.text, [styles.paragraph, { color: palette.body }]);
    case 'center':
      return inline(block.text, [styles.center, { color: palette.muted }]);
    case 'quote':
      return (
        <View style={[styles.quote, { backgroundColor: palette.quoteBackground }]}>
          <View style={[styles.quoteBar, { backgroundColor: palette.quoteBar }]} />
          <View style={styles.quoteBody}>{inline(block.text, [styles.quoteText, { color: palette.body }])}</View>
        </View>
      );
    case 'list':
      return <ListBlock ordered={block.ordered} items={block.items} palette={palette} />;
    case 'image':
      return <PreviewImage alt={block.alt} source={block.source} documentPath={documentPath} dark={dark} />;
    case 'table':
      return <TableBlock headers={block.headers} rows={block.rows} alignments={block.alignments} palette={palette} />;
    case 'divider':
      return <View accessibilityRole="none" style={[styles.divider, { backgroundColor: palette.divider }]} />;
    case 'code':
      // The text bypasses InlineText, so asterisks and backticks in code stay visible. The
      // horizontal scroller lets long lines run on instead of wrapping, and an empty language
      // leaves out the label.
      return (
        <View style={[styles.codeCard, { backgroundColor: palette.codeBackground, borderColor: palette.codeBorder }]}>
          {block.language ? (
            <Text style={[styles.codeLabel, { color: palette.codeLabel }]}>{block.language.toUpperCase()}</Text>
          ) : null}
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <Text selectable style={[styles.codeText, { color: palette.codeText }]}>
              {block.text}
            </Text>
          </ScrollView>
        </View>
      );
    // A block type with no case above draws nothing instead of throwing.
    default:
      return null;
  }
});

/**
 * Numbers come from the position in the list, because the parsed items do not carry the number
 * that was typed: a list written "3." and "4." is shown as "1." and "2.".
 */
function ListBlock({ ordered, items, palette }: { ordered: boolean; items: string[]; palette: PreviewPalette }) {
  return (
    <View style={styles.list}>
      {items.map((item, index) => {
        const task = parseTaskItem(item);
        // A task box takes precedence over the number, but the item still counts. With a task in
        // second place an ordered list reads "1.", a box, "3.".
        const marker = task ? (task.done ? '☑' : '☐') : ordered ? `${index + 1}.` : '•';
        return (
          <View key={index} style={styles.listRow}>
            <Text style={[styles.marker, task && styles.taskMarker, { color: task ? palette.heading : palette.muted }]}>
              {marker}
            </Text>
            <View style={styles.listItem}>
              <InlineText
                text={task ? task.text : item}
                style={[styles.paragraph, { color: palette.body }]}
                palette={palette}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Bounds on a column's final width, applied after the allowance for padding is added.
 */
const MIN_CELL_WIDTH = 112;
const MAX_CELL_WIDTH = 320;

// Columns take the width their longest cell asks for, so every row lines up in one grid.
function columnWidths(headers: string[], rows: string[][]): number[] {
  // The header fixes the number of columns, and the widest cell in each decides the width.
  return headers.map((header, column) => {
    let widest = 0;
    for (const cell of [header, ...rows.map((row) => row[column] ?? '')]) {
      let width = 0;
      // An estimate from character codes, not a measurement: codes above 0x2e7f count 15 and
      // others 8. The raw cell text is counted, so Markdown markers add width too, and a character
      // stored as a surrogate pair counts 30.
      for (let index = 0; index < cell.length; index += 1) width += cell.charCodeAt(index) > 0x2e7f ? 15 : 8;
      widest = Math.max(widest, width);
    }
    // "Name" gives 4 × 8 + 24 = 56 and is raised to 112; fifteen Latin letters give 120 + 24 = 144
    // and stay; twenty Chinese characters give 300 + 24 = 324 and are cut to 320. The 24 leaves
    // room for the cell's horizontal padding of 10 on each side.
    return Math.min(MAX_CELL_WIDTH, Math.max(MIN_CELL_WIDTH, widest + 24));
  });
}

const TEXT_ALIGN: Record<TableAlignment, TextStyle['textAlign']> = { left: 'left', center: 'center', right: 'right' };

function TableBlock({
  headers,
  rows,
  alignments,
  palette,
}: {
  headers: string[];
  rows: string[][];
  alignments: TableAlignment[];
  palette: PreviewPalette;
}) {
  // One set of widths serves the header and the body. Each row is a separate flex row, so the
  // columns line up only because every cell takes its width from here.
  const widths = columnWidths(headers, rows);
  // Builds header and body cells alike. A missing alignment falls back to left, and a missing body
  // cell is passed in as an empty string, so its borders are still drawn.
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
        palette={palette}
      />
    </View>
  );
  // The columns have fixed widths, so a table wider than the screen scrolls sideways instead of
  // shrinking.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator>
      <View style={[styles.table, { borderColor: palette.tableBorder }]}>
        <View style={styles.row}>{headers.map((header, column) => cell(header, column, true, `h${column}`))}</View>
        {rows.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.row}>
            {headers.map((_, column) => cell(row[column] ?? '', column, false, `${rowIndex}:${column}`))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The table draws the top and left borders and each cell the right and bottom ones, so
 * neighbouring cells share one line instead of doubling it.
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
  row: { flexDirection: 'row' },
  cell: { borderRightWidth: 1, borderBottomWidth: 1, paddingVertical: 8, paddingHorizontal: 10 },
  cellText: PREVIEW_TYPE.tableCell,
  headerText: { fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth * 2, marginVertical: 6 },
  codeCard: { borderWidth: 1, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14, gap: 6 },
  codeLabel: { ...PREVIEW_TYPE.codeLabel, fontWeight: '700', letterSpacing: 0.8 },
  codeText: { fontFamily: MONOSPACE, ...PREVIEW_TYPE.code },
});
