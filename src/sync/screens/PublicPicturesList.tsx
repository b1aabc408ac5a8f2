/*
 * Lists the published pictures and lets the user withdraw each one. The list is local state,
 * loaded from the sync repository on mount, and loaded again after a successful withdrawal, so the
 * rows come from the repository and are never edited in place.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../../shared';
import { UI_FONT_SIZE, UI_OPACITY, UI_SPACING, UI_TOUCH_TARGET } from '../../theme';
import { headingProps, usePalette } from '../../ui';
import type { PublicPictureEntry } from '../syncTypes';
import { useSync } from './SyncContext';

/**
 * Takes milliseconds. The format is fixed to zh-CN whatever the device language, but the day
 * follows the device's time zone.
 */
const dateText = (time: number) => new Date(time).toLocaleDateString('zh-CN');

/** "已公开的图片": what the platform export published, with its size, each withdrawable. */
export const PublicPicturesList = memo(function PublicPicturesList() {
  const sync = useSync();
  const palette = usePalette();
  const [pictures, setPictures] = useState<PublicPictureEntry[]>([]);
  // A failed read leaves the previous list standing. The callback changes only with the
  // controller, so the effect below doesn't load again on ordinary renders.
  const load = useCallback(async () => {
    try {
      setPictures(await sync.repository.listPublicPictures());
    } catch {
      // Offline: the list shows again with the next opening of the panel.
    }
  }, [sync]);
  useEffect(() => {
    void load();
  }, [load]);

  // Covers the time before the first answer, a failed first read and an empty result: the heading
  // stays hidden too.
  if (pictures.length === 0) return null;
  // The spoken number is the position, starting at 1, so it can shift after a withdrawal; the key
  // is the picture's id. The list is reloaded only if withdrawPublicPicture resolves to a truthy
  // value.
  return (
    <View style={[styles.section, { borderTopColor: palette.hairline }]}>
      <Text {...headingProps(3)} style={[styles.title, { color: palette.ink }]}>
        已公开的图片
      </Text>
      {pictures.map((picture, index) => (
        <View key={picture.id} style={styles.row}>
          <Text style={[styles.text, { color: palette.secondary }]}>
            {`${picture.width}×${picture.height} · ${formatBytes(picture.size)} · ${dateText(picture.createdAt)}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`撤回第 ${index + 1} 张已公开的图片`}
            onPress={() => void sync.withdrawPublicPicture(picture).then((withdrawn) => (withdrawn ? load() : undefined))}
            style={({ pressed }) => [styles.withdraw, pressed && { opacity: UI_OPACITY.pressed }]}
          >
            <Text style={[styles.withdrawText, { color: palette.accent }]}>撤回</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: UI_SPACING.xxs, paddingTop: UI_SPACING.sm, borderTopWidth: StyleSheet.hairlineWidth },
  title: { fontSize: UI_FONT_SIZE.body, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.sm },
  text: { flex: 1, fontSize: UI_FONT_SIZE.caption },
  withdraw: { minHeight: UI_TOUCH_TARGET, minWidth: UI_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  withdrawText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '700' },
});
