/*
 * Draws the release that a check found and turns presses into controller calls. The evaluation
 * comes in as a prop, while the busy flags come from the update store, so the buttons follow a
 * running install or skip. A required release loses the postpone and skip buttons and gets a
 * stricter note.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../../shared';
import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../theme';
import { ChipButton, headingProps, IconDownload, StateBadge, usePalette } from '../../ui';
import type { UpdateState } from '../updateController';
import type { UpdateEvaluation } from '../updatePolicy';
import { useUpdate, useUpdateValue } from './UpdateContext';

/**
 * The union member whose release is non-null and which carries `required`, so the card needs no
 * null checks.
 */
type Available = Extract<UpdateEvaluation, { state: 'available' }>;

/**
 * Replaces SAFETY_NOTE when the running version is below the release's minimum supported version.
 */
const REQUIRED_NOTE =
  '此版本已低于服务端最低可用版本，完成更新前不能继续使用。安装包仍会校验 SHA-256、包名、versionCode 和签名证书，并由 Android 系统确认安装。';
const SAFETY_NOTE =
  '下载完成后会再次校验文件 SHA-256、包名、versionCode 和签名证书，再打开 Android 系统安装确认；应用不会静默安装。';

/**
 * Kept at module level so the selector stays the same function from render to render.
 */
const selectFlags = ({ installing, skipping }: UpdateState) => ({ installing, skipping });

/** The release found: version, size, channel, notes, the safety note and what to do with it. */
export const ReleaseCard = memo(function ReleaseCard({ evaluation }: { evaluation: Available }) {
  const update = useUpdate();
  const palette = usePalette();
  // Either flag disables postponing and skipping; closeDialog would ignore a press during those
  // operations anyway.
  const { installing, skipping } = useUpdateValue(selectFlags);
  const { release, required } = evaluation;
  // Two labels cover the channel: a value other than 'vip-preview' reads as the stable one.
  const channel = release.channel === 'vip-preview' ? 'VIP 预览版' : '官网稳定版';

  // The install and skip promises are dropped with `void` because the controller handles their
  // failures itself, putting the message into updateError. Empty notes fall back to a fixed line,
  // since `||` treats '' as missing.
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <Text {...headingProps(3)} style={[styles.version, { color: palette.ink }]} numberOfLines={1}>
            {`v${release.version}`}
          </Text>
          <Text style={[styles.meta, { color: palette.secondary }]} numberOfLines={1}>
            {`${formatBytes(release.size)} · ${channel}`}
          </Text>
        </View>
        {required ? <StateBadge text="必须更新" colors={UI_STATE_COLORS.updateRequiredBadge} /> : null}
      </View>
      {/* Notes can run to thousands of characters; they scroll on their own so the buttons stay in reach. */}
      <ScrollView
        nestedScrollEnabled
        style={[styles.notes, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}
        contentContainerStyle={styles.notesContent}
      >
        <Text selectable style={[styles.notesText, { color: palette.ink }]}>
          {release.notes || '稳定性与体验更新'}
        </Text>
      </ScrollView>
      <Text style={[styles.safety, { color: palette.secondary }]}>{required ? REQUIRED_NOTE : SAFETY_NOTE}</Text>
      <ChipButton
        text={installing ? '正在下载并校验…' : '下载并安装'}
        icon={IconDownload}
        tone="primary"
        busy={installing}
        disabled={installing}
        onPress={() => void update.install()}
        style={styles.install}
      />
      {required ? null : (
        <View style={styles.row}>
          <ChipButton text="稍后提醒" disabled={installing || skipping} onPress={update.closeDialog} style={styles.half} />
          <ChipButton
            text={skipping ? '正在保存…' : '本版本不再提醒'}
            busy={skipping}
            disabled={installing || skipping}
            onPress={() => void update.skip()}
            style={styles.half}
          />
        </View>
      )}
    </View>
  );
});

/**
 * The 200 limit on `notes` is what makes long text scroll inside its own box; without it the box
 * could grow and push the buttons down.
 */
const styles = StyleSheet.create({
  card: { borderRadius: UI_RADIUS.card, borderWidth: 1, padding: UI_SPACING.sm, gap: UI_SPACING.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  version: { fontSize: UI_FONT_SIZE.largeTitle, fontWeight: '800' },
  meta: { fontSize: UI_FONT_SIZE.footnote },
  notes: { maxHeight: 200, borderRadius: UI_RADIUS.control, borderWidth: 1 },
  notesContent: { padding: UI_SPACING.sm },
  notesText: { fontSize: UI_FONT_SIZE.body, lineHeight: 21 },
  safety: { fontSize: UI_FONT_SIZE.caption, lineHeight: 18 },
  install: { minHeight: 48, borderRadius: UI_RADIUS.card },
  row: { flexDirection: 'row', gap: UI_SPACING.xs },
  half: { flex: 1 },
});
