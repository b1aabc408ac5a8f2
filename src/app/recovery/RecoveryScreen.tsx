/*
 * Draws the page that stands in for the screens while `RecoveryController` has `failed` set, and
 * turns its rescue state into a sentence, an icon and a colour. The controller starts the save
 * itself before this page has anything to report; the page only follows the store as `rescue` goes
 * from 'saving' to its result. Both buttons hand over to the controller: `reopen` clears `failed`
 * and raises `generation`, while `copyDetails` reports back through `copying`, `copyNotice` and
 * `copyError`.
 */
import { memo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHardwareBack } from '../../platform/backButton';
import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING, type ThemePalette } from '../../theme';
import { ChipButton, DECORATION, ErrorLine, headingProps, IconAlertCircle, IconCopy, IconRefresh, IconShieldCheck, NoticeLine, usePalette } from '../../ui';
import { useApp, useRecoveryValue, useWorkspaceValue } from '../AppContext';
import type { RecoveryState } from './RecoveryController';
import { REOPEN_LABELS, reopenPlan } from './reopenPlan';

/** Where the open text stands, in one sentence the writer can rely on. */
export function rescueLine({ rescue, documentTitle: title, rescueMessage }: RecoveryState): string {
  // Tested before the rescue state, because `screenFailed` sets 'saving' even with no document
  // open; the home screen would otherwise briefly show a save of “”.
  if (!title) return '你的文稿都已保存，没有受到影响。';
  switch (rescue) {
    case 'saving':
      return `正在保存“${title}”…`;
    case 'saved':
      return `“${title}”已安全保存到本机。`;
    case 'drafted':
      return `“${title}”已存为草稿，正式保存暂未成功（${rescueMessage}）；回到编辑界面后会继续尝试保存。`;
    case 'failed':
      return `“${title}”暂未能保存（${rescueMessage}），内容仍在应用中；回到编辑界面后会继续尝试保存，请先不要关闭应用。`;
  }
}

/**
 * Kept at module level, so every render hands the hook the same function.
 */
const takeBack = () => true;

/** In place of the screens after one of them failed: what happened, that the text is safe, the way back. */
export const RecoveryScreen = memo(function RecoveryScreen() {
  const { recovery } = useApp();
  const palette = usePalette();
  // The whole state on purpose: the rescue result, the copy progress and both copy messages all
  // change while this page is showing.
  const state = useRecoveryValue((recoveryState) => recoveryState);
  const documentOpen = useWorkspaceValue((workspace) => workspace.activeDocument !== null);
  const saved = useWorkspaceValue((workspace) => workspace.saveState === 'saved');
  // The same three inputs that `reopen` reads when pressed, so the label names what the press will
  // do. `saved` can turn true while the page shows, once the rescue succeeds, and the label then
  // follows; a new input to the plan has to be added in both places.
  const reopenLabel = REOPEN_LABELS[reopenPlan(state.inRow, documentOpen, saved)];
  // The back button stays here: behind this screen it would act on a view the writer cannot see.
  useHardwareBack(true, takeBack);

  // The hint about a simpler way needs a second failure in a row: `inRow` goes 0 to 1 on the
  // first, which shows no hint, and to 2 if the screens fail again before the text or the open
  // document changes.
  return (
    <ScrollView style={{ backgroundColor: palette.canvas }} contentContainerStyle={styles.page}>
      <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
        <Text {...headingProps(1)} style={[styles.title, { color: palette.ink }]}>
          页面出现意外错误
        </Text>
        <Text style={[styles.body, { color: palette.secondary }]}>应用在显示这一页时出了错，这一页已暂停显示。</Text>
        <RescueRow state={state} palette={palette} />
        {state.inRow > 1 ? (
          <Text style={[styles.body, { color: palette.secondary }]}>这里接连出错，这次会用更简单的方式打开。</Text>
        ) : null}
        <View style={styles.actions}>
          <ChipButton text={reopenLabel} icon={IconRefresh} tone="primary" onPress={() => void recovery.reopen()} />
          <ChipButton
            text="复制错误详情"
            icon={IconCopy}
            busy={state.copying}
            disabled={state.copying}
            onPress={() => void recovery.copyDetails()}
          />
        </View>
        <NoticeLine message={state.copyNotice} />
        <ErrorLine message={state.copyError} />
      </View>
    </ScrollView>
  );
});

function RescueRow({ state, palette }: { state: RecoveryState; palette: ThemePalette }) {
  // 'saving' is no trouble yet, and an empty title rules trouble out, so the colour agrees with
  // the reassuring sentence `rescueLine` gives in that case.
  const trouble = state.documentTitle !== '' && (state.rescue === 'drafted' || state.rescue === 'failed');
  const color = trouble ? palette.stateText.saveError : palette.ink;
  const Icon = trouble ? IconAlertCircle : IconShieldCheck;
  // The polite live region lets Android's screen reader announce the result when it replaces the
  // saving line, without interrupting speech.
  return (
    <View style={[styles.rescue, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]} accessibilityLiveRegion="polite">
      {state.rescue === 'saving' && state.documentTitle ? (
        <ActivityIndicator {...DECORATION} size="small" color={palette.accent} />
      ) : (
        <Icon size={18} color={trouble ? color : palette.accent} />
      )}
      <Text style={[styles.rescueText, { color }]}>{rescueLine(state)}</Text>
    </View>
  );
}

/**
 * Layout only: colours are added from the palette during render, so they can change with the
 * theme.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: UI_SPACING.md },
  card: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    gap: UI_SPACING.sm,
    padding: UI_SPACING.lg,
    borderRadius: UI_RADIUS.panel,
    borderWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: UI_FONT_SIZE.largeTitle, fontWeight: '700' },
  body: { fontSize: UI_FONT_SIZE.body, lineHeight: 21 },
  rescue: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: UI_SPACING.xs,
    padding: UI_SPACING.sm,
    borderRadius: UI_RADIUS.card,
    borderWidth: StyleSheet.hairlineWidth,
  },
  rescueText: { flex: 1, fontSize: UI_FONT_SIZE.body, lineHeight: 21 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: UI_SPACING.xs, marginTop: UI_SPACING.xxs },
});
