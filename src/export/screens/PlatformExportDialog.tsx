/*
 * Draws the body of the export dialog: platform tabs, option switches, a summary, the live
 * preview, warnings and the copy button. Its state comes from the controller's own store
 * (platform, options, publishing progress) and from the workspace store (text, busy flag,
 * messages), and changes go back through the controller's methods. The export is built here for
 * its title, counts and warnings, while the preview parses the same text for itself. A copy hands
 * the controller the rendering functions, and it builds the export afresh from the stores, so the
 * result drawn here is not what reaches the clipboard.
 */
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useStoreValue, type Observed } from '../../shared';
import { UI_COLORS, UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../theme';
import { DECORATION, DialogFrame, ErrorLine, IconCheck, IconCopy, NoticeLine, SegmentedControl, usePalette } from '../../ui';
import type { ExportPlatform } from '../palettes';
import { LOCAL_IMAGE_WARNING, buildPlatformExport } from '../platformExport';
import { publishDocumentPictures, publishFailureMessage } from '../picturePublishing';
import type { PlatformExportFields } from '../platformExportController';
import { usePlatformExport, usePlatformExportValue } from './PlatformExportContext';
import { PlatformPreview } from './PlatformPreview';

/**
 * The keys are what selectPlatform stores and what the code below and the preview branch on; the
 * text and label are for display.
 */
const TABS: readonly { key: ExportPlatform; text: string; label: string }[] = [
  { key: 'wechat', text: '公众号', label: '选择公众号格式' },
  { key: 'zhihu', text: '知乎', label: '选择知乎格式' },
  { key: 'csdn', text: 'CSDN', label: '选择CSDN格式' },
];

/** What the copy renders with: the code that came with this dialog. */
const RENDERER = { buildPlatformExport, publishDocumentPictures, publishFailureMessage };

const PREVIEW_WIDTH = 620;
const LINK_NOTES_LABEL = '外部链接转为文末参考资料';

const PUBLISH_LABEL = '图片随文发布';
const PUBLISH_NOTE = '复制前把本文的本机图片公开到你的同步服务：图片成为公开链接，任何持有链接的人都能打开。';
/**
 * Stands in for the publisher's sync store when the controller was made without one, so the hook
 * that reads it can be called unconditionally. It reports not connected and never notifies, which
 * keeps the publish switch hidden. Being a module constant, it is the same store object on each
 * render.
 */
const NO_SYNC: Observed<{ status: { connected: boolean } }> = { get: () => ({ status: { connected: false } }), subscribe: () => () => undefined };
const selectConnected = (state: { status: { connected: boolean } }) => state.status.connected;

/**
 * Builds a new object on each call, so two results with equal values are still different objects.
 * With no open document the path is an empty string.
 */
const selectDocument = ({ editorText, activeDocument, documentActionBusy, errorMessage, noticeMessage }: PlatformExportFields) => ({
  text: editorText,
  documentPath: activeDocument?.logicalPath ?? '',
  busy: documentActionBusy,
  errorMessage,
  noticeMessage,
});

/**
 * Holds no state of its own: the tick follows `checked`, and a press only reports. The caller must
 * therefore pass the opposite of the current value to its setter.
 */
function OptionSwitch({ label, checked, onToggle }: { label: string; checked: boolean; onToggle: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={({ pressed }) => [styles.option, pressed && { opacity: UI_OPACITY.pressed }]}
    >
      <View
        style={[
          styles.check,
          checked ? { backgroundColor: palette.accentFill, borderColor: palette.accentFill } : { borderColor: palette.surfaceBorder },
        ]}
      >
        {checked ? <IconCheck size={14} strokeWidth={3} color={palette.onAccent} /> : null}
      </View>
      <Text style={[styles.optionText, { color: palette.ink }]}>{label}</Text>
    </Pressable>
  );
}

/** The open document in a publishing platform's look, its checks, and the copy to the clipboard. */
export function PlatformExportContent() {
  const platformExport = usePlatformExport();
  const palette = usePalette();
  const { height } = useWindowDimensions();
  const platform = usePlatformExportValue((state) => state.platform);
  const linkNotes = usePlatformExportValue((state) => state.wechatLinkNotes);
  // The dialog covers the screen's message lines, so the copy's outcome shows here.
  const { text, documentPath, busy, errorMessage, noticeMessage } = useStoreValue(platformExport.workspace.store, selectDocument);
  // Built without a highlighter or published pictures, unlike the copy's own build, since only the
  // title, counts, warnings and platform name are read here. Memoised so that progress and busy
  // changes do not rebuild it; an edit, another tab or the link notes switch does.
  const result = useMemo(() => buildPlatformExport(text, platform, { linkNotes }), [text, platform, linkNotes]);
  // The choice can stay true while the CSDN tab is open or the sync service is disconnected;
  // canPublish decides whether it has an effect.
  const publishPictures = usePlatformExportValue((state) => state.publishPictures);
  const publishing = usePlatformExportValue((state) => state.publishing);
  const signedIn = useStoreValue(platformExport.pictures?.sync ?? NO_SYNC, selectConnected);
  // Repeats the conditions of the controller's publishesPictures, apart from the writer's choice,
  // so the two must change together. Connected on 'zhihu' gives true and shows the switch; on
  // 'csdn' it is false, the switch goes away and the warnings stay unfiltered.
  const canPublish = signedIn && platform !== 'csdn';
  // Pictures that will be published do not need to be uploaded again on the platform.
  const warnings = canPublish && publishPictures ? result.warnings.filter((warning) => warning !== LOCAL_IMAGE_WARNING) : result.warnings;
  const copyText = platform === 'csdn' ? '复制 Markdown 源文' : '复制富文本格式';

  // The busy flag belongs to the workspace and is also set while the export is being opened, so a
  // disabled button does not prove that a copy is running. The promise can be dropped because the
  // controller gives runBusy a handler that reports failures.
  const footer = (
    <View style={styles.footer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`复制${result.platformName}格式`}
        aria-disabled={busy} aria-busy={busy}
        disabled={busy}
        onPress={() => void platformExport.copyPlatformExport(RENDERER)}
        style={({ pressed }) => [
          styles.copy,
          { backgroundColor: pressed ? palette.accentPressed : palette.accentFill },
          busy && styles.copyBusy,
        ]}
      >
        {busy ? (
          <ActivityIndicator {...DECORATION} size="small" color={palette.onAccent} />
        ) : (
          <>
            <IconCopy size={18} strokeWidth={2} color={palette.onAccent} />
            <Text style={[styles.copyText, { color: palette.onAccent }]}>{copyText}</Text>
          </>
        )}
      </Pressable>
    </View>
  );

  // The frame's scrolling is off because the preview is a list that scrolls by itself. The preview
  // takes 42% of the window height but at least 220: 336 in a window of 800, and 220 in one of
  // 500, where 42% would be 210.
  return (
    <DialogFrame
      visible
      title="平台导出"
      subtitle="本机生成 · 预览后复制 · 发布由你确认"
      onClose={platformExport.closePlatformExport}
      closeLabel="关闭平台导出"
      scroll={false}
      footer={footer}
    >
      <SegmentedControl role="tab" segments={TABS} active={platform} onSelect={platformExport.selectPlatform} />
      {platform === 'wechat' ? (
        <OptionSwitch label={LINK_NOTES_LABEL} checked={linkNotes} onToggle={() => platformExport.setWechatLinkNotes(!linkNotes)} />
      ) : null}
      {canPublish ? (
        <View>
          <OptionSwitch label={PUBLISH_LABEL} checked={publishPictures} onToggle={() => platformExport.setPublishPictures(!publishPictures)} />
          <Text style={[styles.optionNote, { color: palette.muted }]}>{PUBLISH_NOTE}</Text>
        </View>
      ) : null}
      <View style={styles.summary}>
        <Text numberOfLines={1} style={[styles.title, { color: palette.ink }]}>
          {result.title}
        </Text>
        <Text style={[styles.stats, { color: palette.muted }]}>
          {`${result.stats.blocks} 个内容块 · ${result.stats.images} 张图片`}
        </Text>
      </View>
      <View style={[styles.preview, { height: Math.max(220, height * 0.42), borderColor: palette.surfaceBorder }]}>
        <PlatformPreview content={text} platform={platform} linkNotes={linkNotes} previewWidth={PREVIEW_WIDTH} documentPath={documentPath} />
      </View>
      {publishing ? (
        <Text accessibilityLiveRegion="polite" style={[styles.optionNote, { color: palette.ink }]}>
          {`正在公开图片 ${publishing.done}/${publishing.total}…`}
        </Text>
      ) : null}
      {warnings.length > 0 ? (
        <View
          style={[
            styles.warnings,
            { backgroundColor: UI_STATE_COLORS.warning.background, borderColor: UI_STATE_COLORS.warning.border },
          ]}
        >
          <Text style={[styles.warningsTitle, { color: UI_STATE_COLORS.warning.title }]}>发布前检查</Text>
          {warnings.map((warning) => (
            // The box keeps its light warning tint in both appearances, so its lines keep the light ink.
            <Text key={warning} style={[styles.warning, { color: UI_COLORS.ink }]}>
              {`· ${warning}`}
            </Text>
          ))}
        </View>
      ) : null}
      <ErrorLine message={errorMessage} />
      <NoticeLine message={noticeMessage} />
    </DialogFrame>
  );
}

/**
 * The preview's flexShrink lets it give up height when the frame runs short, with 160 as the
 * floor.
 */
const styles = StyleSheet.create({
  summary: { gap: 2 },
  option: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs, minHeight: 48 },
  check: { width: 20, height: 20, borderRadius: 5, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1, fontSize: UI_FONT_SIZE.body },
  optionNote: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 19 },
  title: { fontSize: UI_FONT_SIZE.emphasis, fontWeight: '700' },
  stats: { fontSize: UI_FONT_SIZE.footnote },
  preview: { flexShrink: 1, minHeight: 160, borderRadius: UI_RADIUS.card, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  warnings: { gap: UI_SPACING.xxs, padding: UI_SPACING.sm, borderRadius: 12, borderWidth: 1 },
  warningsTitle: { fontSize: UI_FONT_SIZE.body, fontWeight: '700' },
  warning: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 19 },
  footer: { paddingHorizontal: UI_SPACING.md, paddingTop: UI_SPACING.xs },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: UI_SPACING.xs,
    minHeight: 48,
    borderRadius: UI_RADIUS.card,
  },
  copyBusy: { opacity: UI_OPACITY.busy },
  copyText: { fontSize: UI_FONT_SIZE.emphasis, fontWeight: '700' },
});
