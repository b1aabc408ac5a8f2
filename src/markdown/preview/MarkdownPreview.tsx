/*
 * Turns Markdown text into a scrolling list of rendered blocks, or into a notice with a button
 * when the size policy asks for consent first. The UTF-8 size of the content picks the policy, and
 * only content that is not held back gets parsed. The blocks then go to a FlatList, which draws
 * each through PreviewBlock, while the image store reaches the pictures through a context
 * provider. Consent lives with the parent: the button only calls back, and the preview appears
 * once the parent passes `allowManualPreview`.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { UI_OPACITY } from '../../theme';
import { parseMarkdown } from '../parser';
import type { ImageAssetResolver } from '../previewImageSource';
import { previewPalette, type PreviewVariant } from '../previewPalette';
import { PREVIEW_TYPE } from '../previewType';
import { getPreviewPolicy, utf8ByteLength } from '../previewPolicy';
import type { MarkdownBlock } from '../types';
import { PreviewBlock } from './PreviewBlock';
import { PreviewImageAssetsProvider, usePreviewImageAssets } from './PreviewImageAssets';

export interface MarkdownPreviewProps {
  content: string;
  /** Greatest width of the rendered column, which is centred. */
  previewWidth?: number;
  dark?: boolean;
  /** The user asked for this preview although the document is too large for an automatic one. */
  allowManualPreview?: boolean;
  /**
   * Without this callback the button does nothing, since the component keeps no consent state
   * itself.
   */
  onAllowManualPreview?: () => void;
  variant?: PreviewVariant;
  /** Logical path of the document, against which relative image paths resolve. */
  documentPath?: string;
  /** The store that reads workspace images; the one of the surrounding provider unless given. */
  imageAssets?: ImageAssetResolver;
}

/**
 * Appended to the policy message only in the held view; the notice above a large document shows
 * the message alone.
 */
const MANUAL_FOOTNOTE = 'Markdown 正文不会被截断，自动保存仍照常工作。';
// Blocks are built as they scroll into view, so a long document opens at once.
const INITIAL_BLOCKS = 12;

/**
 * Keys are positions, so inserting a block at the top hands every later row a different block
 * instead of moving the rows. Row components must therefore cope with their props changing to
 * other content.
 */
const keyOf = (_block: MarkdownBlock, index: number) => String(index);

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
}: MarkdownPreviewProps) {
  // Read even when `imageAssets` is given, because hooks must run in the same order on every
  // render. For the same reason the hooks all stand before the early return for held documents.
  const inherited = usePreviewImageAssets();
  const palette = previewPalette(dark, variant);
  const policy = useMemo(() => getPreviewPolicy(utf8ByteLength(content)), [content]);
  const held = policy.mode === 'manual' && !allowManualPreview;
  // While held, parsing is skipped altogether. `held` is a dependency so that giving consent
  // triggers the parse although the content is unchanged.
  const blocks = useMemo(() => (held ? [] : parseMarkdown(content)), [content, held]);

  // Keeps its identity while these three props are unchanged, so typing does not hand the list a
  // new renderer. Any further prop used inside must join the dependency list, or rows would go on
  // using its old value.
  const renderItem = useCallback<ListRenderItem<MarkdownBlock>>(
    ({ item }) => (
      <View style={styles.block}>
        <PreviewBlock block={item} dark={dark} variant={variant} documentPath={documentPath} />
      </View>
    ),
    [dark, variant, documentPath],
  );

  if (held) {
    return (
      <View style={[styles.page, styles.held, { backgroundColor: palette.page }]}>
        <Text accessibilityRole="header" style={[styles.heldTitle, { color: palette.heading }]}>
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

  // The provider is always present and passes the inherited store on when no own one is given, so
  // the images below have one place to look.
  return (
    <PreviewImageAssetsProvider value={imageAssets ?? inherited}>
      <FlatList
        style={[styles.page, { backgroundColor: palette.page }]}
        contentContainerStyle={[styles.column, { maxWidth: previewWidth }]}
        data={blocks}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={INITIAL_BLOCKS}
        maxToRenderPerBatch={INITIAL_BLOCKS}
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
  column: { width: '100%', alignSelf: 'center', paddingHorizontal: 20, paddingVertical: 20 },
  block: { marginBottom: 14 },
  notice: { borderRadius: 10, paddingVertical: 8, paddingHorizontal: 12, marginBottom: 14 },
  noticeText: PREVIEW_TYPE.notice,
  empty: { ...PREVIEW_TYPE.empty, textAlign: 'center', paddingVertical: 48 },
  held: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 12 },
  heldTitle: { ...PREVIEW_TYPE.heldTitle, fontWeight: '800' },
  heldText: { ...PREVIEW_TYPE.heldText, textAlign: 'center', maxWidth: 420 },
  button: { marginTop: 4, borderRadius: 12, paddingVertical: 11, paddingHorizontal: 20 },
  buttonText: { ...PREVIEW_TYPE.button, fontWeight: '700' },
});
