/*
 * Lists the workspace's pictures with a thumbnail, size and reference count, and offers deletion
 * for those with no references. The open flag and the error text come from the workspace store,
 * while the list and its busy flag come from the document actions store, which fills the list
 * before the dialog is opened. A tap on delete goes to deleteImageAsset, which asks for
 * confirmation, deletes, lists the pictures again and so refreshes the rows. While that runs, the
 * busy flag disables deletion and closing and shows a spinner under the list.
 */
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { formatBytes } from '../../../shared';
import type { ImageAssetEntry } from '../../../store';
import { type ThemePalette, UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../../theme';
import { DialogFrame, ErrorLine, usePalette } from '../../../ui';
import { useWorkspaceValue } from '../../AppContext';
import { assetName } from '../documentActions';
import { useDocumentActions, useDocumentActionsValue } from '../DocumentActionsContext';

/**
 * The path serves as the row's identity and is also what a deletion passes to the repository, so
 * it has to be unique within the list.
 */
const keyOf = (asset: ImageAssetEntry) => asset.markdownPath;

/** The second line of a row: the picture's size, or that it cannot be decoded, and its bytes. */
export function assetDetails(asset: ImageAssetEntry): string {
  // A valid 1200 by 800 picture reads "1200×800" before the dot. For an invalid one, width and
  // height are not read at all, but the byte size is still shown.
  const dimensions = asset.valid ? `${asset.width}×${asset.height}` : '无法解码';
  return `${dimensions} · ${formatBytes(asset.size)}`;
}

/** The workspace's pictures with their references; unreferenced ones can be deleted. */
export const ImageResourcesDialog = memo(function ImageResourcesDialog() {
  // Closing unmounts the content, but the listed pictures stay in the store; the next opening
  // reads them afresh before setting this flag.
  const open = useWorkspaceValue((state) => state.imageResourcesOpen);
  return open ? <ImageResourcesContent /> : null;
});

function ImageResourcesContent() {
  const documentActions = useDocumentActions();
  const palette = usePalette();
  // The counts here are not purely the repository's: a picture that only the undo steps still show
  // has been counted once more by withHistoryReferences.
  const assets = useDocumentActionsValue((state) => state.imageAssets);
  // Set during the deletion itself, not while the confirmation is being asked. closeImageResources
  // checks the same flag and refuses to close while it is set.
  const busy = useDocumentActionsValue((state) => state.imageResourcesBusy);
  // The dialog covers the screen's error line, so a failed deletion shows here as well.
  const errorMessage = useWorkspaceValue((state) => state.errorMessage);
  // The callback changes only with its dependencies, so rows keep equal props and their memo can
  // skip them. Busy must be among the dependencies, or the delete buttons would keep a stale
  // disabled state.
  const renderItem = useCallback<ListRenderItem<ImageAssetEntry>>(
    ({ item }) => <AssetRow asset={item} busy={busy} palette={palette} onDelete={documentActions.deleteImageAsset} />,
    [busy, palette, documentActions],
  );
  // Frame scrolling is switched off because the FlatList scrolls by itself and renders its rows
  // gradually, starting with twelve.
  return (
    <DialogFrame
      visible
      title="图片资源"
      subtitle={`${assets.length} 张 · 引用扫描覆盖正文、草稿与历史`}
      onClose={documentActions.closeImageResources}
      closeLabel="关闭图片资源"
      closeDisabled={busy}
      scroll={false}
    >
      <ErrorLine message={errorMessage} />
      <FlatList
        data={assets}
        extraData={busy}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={12}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={[styles.empty, { color: palette.muted }]}>当前工作区还没有图片资源。</Text>}
        ListFooterComponent={busy ? <ActivityIndicator accessibilityLabel="正在处理图片资源" style={styles.spinner} color={palette.accent} /> : null}
      />
    </DialogFrame>
  );
}

/**
 * The memo compares props shallowly, so a row renders again when its asset object, the busy flag,
 * the palette or the handler changes. An undecodable picture gets a placeholder of the same size,
 * which keeps the rows aligned.
 */
const AssetRow = memo(function AssetRow({
  asset,
  busy,
  palette,
  onDelete,
}: {
  asset: ImageAssetEntry;
  busy: boolean;
  palette: ThemePalette;
  /**
   * The row drops the returned promise, because the action handles the outcome itself: a failed
   * deletion is reported to the workspace store and shows in the dialog's error line.
   */
  onDelete: (asset: ImageAssetEntry) => Promise<void>;
}) {
  // This count decides between a passive tag and the delete button. With no stored reference but
  // one undo step still showing the picture, it is 1, so the tag appears. deleteImageAsset does
  // not test the count itself, so keep the condition here.
  const references = asset.referenceCount;
  return (
    <View style={[styles.row, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      {asset.valid ? (
        <Image
          source={{ uri: asset.previewUri }}
          resizeMode="cover"
          accessibilityLabel={`资源预览${asset.markdownPath}`}
          style={[styles.thumbnail, { backgroundColor: palette.sunken }]}
        />
      ) : (
        <View style={[styles.thumbnail, styles.broken, { backgroundColor: UI_STATE_COLORS.danger.fill }]}>
          <Text style={[styles.brokenText, { color: UI_STATE_COLORS.danger.text }]}>损坏</Text>
        </View>
      )}
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.name, { color: palette.ink }]}>
          {assetName(asset.markdownPath)}
        </Text>
        <Text numberOfLines={1} style={[styles.details, { color: palette.muted }]}>
          {assetDetails(asset)}
        </Text>
      </View>
      {references > 0 ? (
        <View
          accessible
          accessibilityLabel={`${references}处引用`}
          aria-disabled={true}
          style={[styles.tag, { backgroundColor: UI_STATE_COLORS.notice.background, borderColor: UI_STATE_COLORS.notice.border }]}
        >
          <Text style={[styles.tagText, { color: UI_STATE_COLORS.notice.text }]}>{`${references} 处引用`}</Text>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`删除${asset.markdownPath}`}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => void onDelete(asset)}
          style={({ pressed }) => [
            styles.tag,
            { backgroundColor: UI_STATE_COLORS.danger.fill, borderColor: UI_STATE_COLORS.danger.fill },
            pressed && { opacity: UI_OPACITY.pressedFill },
            busy && styles.disabled,
          ]}
        >
          <Text style={[styles.tagText, { color: UI_STATE_COLORS.danger.text }]}>删除</Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * The text column combines flex with a zero minimum width so that a long file name is cut to one
 * line instead of pushing the tag or button out of the row.
 */
const styles = StyleSheet.create({
  list: { gap: UI_SPACING.xs, paddingBottom: UI_SPACING.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    padding: UI_SPACING.xs,
    borderRadius: UI_RADIUS.card,
    borderWidth: StyleSheet.hairlineWidth,
  },
  thumbnail: { width: 56, height: 56, borderRadius: 10, overflow: 'hidden' },
  broken: { alignItems: 'center', justifyContent: 'center' },
  brokenText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '700' },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  name: { fontSize: UI_FONT_SIZE.control, fontWeight: '600' },
  details: { fontSize: UI_FONT_SIZE.footnote },
  tag: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: UI_RADIUS.card, borderWidth: 1 },
  tagText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '600' },
  disabled: { opacity: UI_OPACITY.disabled },
  empty: { fontSize: UI_FONT_SIZE.body, textAlign: 'center', paddingVertical: UI_SPACING.xl },
  spinner: { paddingVertical: UI_SPACING.sm },
});
