import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';

import { UI_OPACITY } from '../../theme';
import type { ImageAssetResolver } from '../previewImageSource';
import { previewPalette, type PreviewVariant } from '../previewPalette';
import { PREVIEW_TYPE } from '../previewType';
import { getPreviewPolicy, utf8ByteLength } from '../previewPolicy';
import { BLOCK_GAP, type PreviewRow } from '../previewRows';
import { PreviewBlock } from './PreviewBlock';
import { PreviewImageAssetsProvider, usePreviewImageAssets } from './PreviewImageAssets';
import type { PreviewScrollHandle } from './scrollHandle';
import { usePreviewRows } from './usePreviewRows';
import { useRowPlaces } from './useRowPlaces';
import { DECORATION, headingProps, scrollRegionProps } from '../../ui';

export interface MarkdownPreviewProps {
  content: string;
  /** Greatest width of the rendered column, which is centred. */
  previewWidth?: number;
  dark?: boolean;
  /** The user asked for this preview although the document is too large for an automatic one. */
  allowManualPreview?: boolean;
  onAllowManualPreview?: () => void;
  variant?: PreviewVariant;
  /** Logical path of the document, against which relative image paths resolve. */
  documentPath?: string;
  /** The store that reads workspace images; the one of the surrounding provider unless given. */
  imageAssets?: ImageAssetResolver;
  /**
   * A preview shown beside the text while it is typed: a document in the "large" mode waits for
   * "生成本次预览" as one in the "manual" mode does, so typing never waits for it.
   */
  holdLarge?: boolean;
  /** Receives what the scroll sync needs of the list while it shows rows, and null otherwise. */
  onScrollHandle?: (handle: PreviewScrollHandle | null) => void;
}

const MANUAL_FOOTNOTE = 'Markdown 正文不会被截断，自动保存仍照常工作。';
// Rows are built as they scroll into view, so a long document opens at once.
const INITIAL_ROWS = 12;
const COLUMN_PADDING = 20;

const keyOf = (_row: PreviewRow, index: number) => String(index);
const NO_ROWS: PreviewRow[] = [];

// In the browser each row carries its index, so the scroll sync can find where it is drawn.
const rowMarker = (index: number) => ({ dataSet: { previewRow: index } }) as ViewProps;

function rowStyle(row: PreviewRow) {
  if (row.part === 'whole' || row.part === 'last') return styles.block;
  return row.block.type === 'list' ? styles.listPart : null;
}

/** The document rendered from its Markdown, within the size policy for large texts. */
export const MarkdownPreview = memo(function MarkdownPreview({
  content,
  previewWidth = 680,
  dark = false,
  allowManualPreview = false,
  onAllowManualPreview,
  variant,
  documentPath = '',
  imageAssets,
  holdLarge = false,
  onScrollHandle,
}: MarkdownPreviewProps) {
  const inherited = usePreviewImageAssets();
  const palette = previewPalette(dark, variant);
  const policy = useMemo(() => getPreviewPolicy(utf8ByteLength(content)), [content]);
  const held = (policy.mode === 'manual' || (holdLarge && policy.mode === 'large')) && !allowManualPreview;
  const built = usePreviewRows(content, held, policy.mode === 'manual');
  const rows = built?.rows ?? null;

  const screenSize = useWindowDimensions();
  const [listWidth, setListWidth] = useState<number | null>(null);
  const columnWidth = Math.min(previewWidth, listWidth ?? screenSize.width) - 2 * COLUMN_PADDING;
  const { getItemLayout, measure, offsets, onRowsMoved } = useRowPlaces(rows ?? NO_ROWS, columnWidth);
  const onLayout = useCallback((event: LayoutChangeEvent) => setListWidth(event.nativeEvent.layout.width), []);

  // A reader at the end stays there while the rows near it take their real heights.
  const list = useRef<FlatList<PreviewRow>>(null);
  const atEnd = useRef(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    atEnd.current = contentOffset.y > 0 && contentOffset.y + layoutMeasurement.height >= contentSize.height - 2;
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    if (atEnd.current) list.current?.scrollToOffset({ offset: height, animated: false });
  }, []);

  const shown = !held && built !== null;
  const rowLines = built?.lines ?? null;
  useEffect(() => {
    if (!onScrollHandle) return undefined;
    if (!shown || !rowLines) {
      onScrollHandle(null);
      return undefined;
    }
    onScrollHandle({
      scrollNode: () => (list.current as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.() ?? null,
      rowLines,
      offsets,
      onLayout: onRowsMoved,
    });
    return () => onScrollHandle(null);
  }, [onScrollHandle, shown, rowLines, offsets, onRowsMoved]);

  const renderItem = useCallback<ListRenderItem<PreviewRow>>(
    ({ item, index }) => (
      <View {...rowMarker(index)} style={rowStyle(item)} onLayout={(event) => measure(index, event.nativeEvent.layout.height)}>
        <PreviewBlock
          block={item.block}
          part={item.part}
          firstNumber={item.firstNumber}
          columnWidths={item.columnWidths}
          dark={dark}
          variant={variant}
          documentPath={documentPath}
        />
      </View>
    ),
    [dark, variant, documentPath, measure],
  );

  if (held) {
    return (
      <View style={[styles.page, styles.held, { backgroundColor: palette.page }]}>
        <Text {...headingProps(2)} style={[styles.heldTitle, { color: palette.heading }]}>
          大文档预览保护
        </Text>
        <Text style={[styles.heldText, { color: palette.muted }]}>{policy.message + MANUAL_FOOTNOTE}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onAllowManualPreview}
          style={({ pressed }) => [styles.button, { backgroundColor: palette.button, opacity: pressed ? UI_OPACITY.pressedFill : 1 }]}
        >
          <Text style={[styles.buttonText, { color: palette.buttonText }]}>生成本次预览</Text>
        </Pressable>
      </View>
    );
  }

  if (rows === null) {
    return (
      <View style={[styles.page, styles.held, { backgroundColor: palette.page }]}>
        <ActivityIndicator {...DECORATION} color={palette.muted} />
        <Text style={[styles.heldText, { color: palette.muted }]}>正在生成预览…</Text>
      </View>
    );
  }

  return (
    <PreviewImageAssetsProvider value={imageAssets ?? inherited}>
      <FlatList
        {...scrollRegionProps('文稿预览')}
        style={[styles.page, { backgroundColor: palette.page }]}
        contentContainerStyle={[styles.column, { maxWidth: previewWidth }]}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ref={list}
        getItemLayout={getItemLayout}
        onLayout={onLayout}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={16}
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={INITIAL_ROWS}
        windowSize={7}
        ListHeaderComponent={
          policy.mode === 'large' ? (
            <View style={[styles.notice, { backgroundColor: palette.noticeBackground }]}>
              <Text style={[styles.noticeText, { color: palette.noticeText }]}>{policy.message}</Text>
            </View>
          ) : null
        }
        ListEmptyComponent={<Text style={[styles.empty, { color: palette.muted }]}>开始输入后，这里会显示预览。</Text>}
      />
    </PreviewImageAssetsProvider>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { width: '100%', alignSelf: 'center', paddingHorizontal: COLUMN_PADDING, paddingVertical: 20 },
  // Gaps are padding, so the height a row reports includes them.
  block: { paddingBottom: BLOCK_GAP },
  // The parts of one list keep the list's own spacing between items.
  listPart: { paddingBottom: 4 },
  notice: { borderRadius: 10, paddingVertical: 8, paddingHorizontal: 12, marginBottom: 14 },
  noticeText: PREVIEW_TYPE.notice,
  empty: { ...PREVIEW_TYPE.empty, textAlign: 'center', paddingVertical: 48 },
  held: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 12 },
  heldTitle: { ...PREVIEW_TYPE.heldTitle, fontWeight: '800' },
  heldText: { ...PREVIEW_TYPE.heldText, textAlign: 'center', maxWidth: 420 },
  button: { marginTop: 4, borderRadius: 12, paddingVertical: 11, paddingHorizontal: 20 },
  buttonText: { ...PREVIEW_TYPE.button, fontWeight: '700' },
});
