/*
 * Draws the sync panel from a model computed afresh on each render. The controller's status and
 * clock go through deriveSyncStatusView, and that view, the status and the busy flags go into
 * syncPanelModel, whose result decides most of what the sections and buttons show. User actions go
 * back to the sync or conflict controller, and their changed state brings the next render. The
 * panel's own timer serves the expiry of a waiting login code.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStoreValue } from '../../shared';
import { UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../theme';
import { DECORATION, DialogFrame, ErrorLine, headingProps, usePalette } from '../../ui';
import type { SyncControllerState } from '../syncController';
import { syncPanelModel, type SyncPanelFlags, type SyncPanelModel } from '../syncPanelModel';
import { deriveSyncStatusView } from '../syncStatusPresentation';
import type { SyncWorkspaceFields } from '../syncWorkspace';
import { useConflicts, useConflictsValue } from './ConflictsContext';
import { SyncAccountCard } from './SyncAccountCard';
import { SyncRecoveryCard } from './SyncRecoveryCard';
import { useSync, useSyncValue } from './SyncContext';
import { ConflictEntry, LoginCodeCard, TileRow, WarningLine } from './SyncPanelParts';
import { SyncStorageCard } from './SyncStorageCard';

const selectErrorMessage = (fields: SyncWorkspaceFields) => fields.errorMessage;
/**
 * Narrows the controller state to the three flags syncPanelModel takes. Each call builds a new
 * object, so equal results match by their fields and not by identity.
 */
const selectFlags = ({ accountBusy, syncNowBusy, cleanupBusy }: SyncControllerState): SyncPanelFlags => ({
  accountBusy,
  syncNowBusy,
  cleanupBusy,
});

/** Account, cloud storage and the sync queue; login by code, sync now, cleanup and logout. */
export function SyncPanelContent() {
  const sync = useSync();
  const conflicts = useConflicts();
  const palette = usePalette();
  const status = useSyncValue((state) => state.status);
  const flags = useSyncValue(selectFlags);
  const conflictBusy = useConflictsValue((state) => state.conflictBusy);
  // The clock must be read before the model is built, because the status view depends on whether
  // the pending code has expired at this time.
  const now = useCodeExpiryClock(status.pendingExpiresAt);
  const model = syncPanelModel(status, deriveSyncStatusView(status, now), flags);
  // The panel covers the screen's error line, so a failed action would otherwise look like nothing happened.
  const errorMessage = useStoreValue(sync.workspace.store, selectErrorMessage);

  // Optional cards appear when the model supplies their part. The recovery card goes by the status
  // itself: a connected account is enough to show it, and hasKey is false as long as
  // status.connected is. Comparing recoveryConfigured with true makes a missing value count as not
  // configured. Several controller methods are passed as bare functions, so they have to work
  // without being called on the controller.
  return (
    <DialogFrame
      visible
      title="账号自动同步"
      subtitle="同一账号自动同步文档与图片"
      onClose={sync.closeSyncPanel}
      closeLabel="关闭同步状态"
      footer={<PanelActions model={model} />}
    >
      <ErrorLine message={errorMessage} />
      <Hero model={model} />
      {model.account ? <SyncAccountCard account={model.account} /> : null}
      {model.storage ? <SyncStorageCard storage={model.storage} onCleanup={sync.cleanupStorage} /> : null}
      {model.loginCode ? (
        <LoginCodeCard
          code={model.loginCode}
          checking={flags.accountBusy}
          onContinue={sync.openAuthorization}
          onConfirm={sync.checkLogin}
        />
      ) : null}
      <TileRow tiles={model.queueTiles} />
      {model.conflictTitle ? (
        <ConflictEntry title={model.conflictTitle} disabled={conflictBusy} onPress={conflicts.openConflictDialog} />
      ) : null}
      {model.warningText ? <WarningLine text={model.warningText} /> : null}
      {status.accountConnected ? <SyncRecoveryCard hasKey={status.connected} configured={status.recoveryConfigured === true} /> : null}
      <Text style={[styles.footnote, { color: palette.muted }]}>断网时修改会保留在本机，恢复网络后继续同步。</Text>
    </DialogFrame>
  );
}

/**
 * The sync clock, moved on by every status read and, while a login code waits, once more at the
 * second it expires: the code card and the main button then change without waiting for a read.
 */
function useCodeExpiryClock(pendingExpiresAt: number): number {
  const sync = useSync();
  const now = useSyncValue((state) => state.now);
  // The expiry comes in seconds and the clock runs in milliseconds: 1,000 becomes 1,000,000. A
  // value that isn't a number becomes NaN, which the effect's test handles.
  const expiresAtMs = Number(pendingExpiresAt) * 1000;
  useEffect(() => {
    // Written as a negated "greater than" so that NaN also ends here; "expiresAtMs <= now" would
    // be false for NaN and let it through to the timer. An expiry already reached, or 0 for no
    // code, needs no timer either.
    if (!(expiresAtMs > now)) return undefined;
    // With an expiry at 1,000,000 and the clock at 940,000 the timer waits 60,000 ms. The cap is
    // the largest delay setTimeout can hold, about 24.8 days; a larger one would overflow and fire
    // almost at once. After a capped wait, the tick moves the clock and the effect sets a timer
    // for the rest.
    const timer = setTimeout(sync.tick, Math.min(expiresAtMs - now, 0x7fffffff));
    // Runs before each new timer and on unmount, so at most one is pending and none outlives the
    // panel.
    return () => clearTimeout(timer);
  }, [sync, expiresAtMs, now]);
  return now;
}

function Hero({ model }: { model: SyncPanelModel }) {
  const palette = usePalette();
  // Only the icon's colours depend on heroConnected; the glyph, title and body come ready from the
  // model.
  const iconColors = model.heroConnected
    ? UI_STATE_COLORS.syncConnected
    : { text: palette.secondary, background: palette.control };
  return (
    <View style={[styles.hero, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      <View style={[styles.heroIcon, { backgroundColor: iconColors.background }]}>
        <Text style={[styles.heroGlyph, { color: iconColors.text }]}>{model.heroIcon}</Text>
      </View>
      <View style={styles.heroTexts}>
        <Text {...headingProps(3)} style={[styles.heroTitle, { color: palette.ink }]}>
          {model.heroTitle}
        </Text>
        <Text style={[styles.heroBody, { color: palette.secondary }]}>{model.heroBody}</Text>
      </View>
    </View>
  );
}

/**
 * The main button has one place and two jobs: the action 'sync' starts a sync, and any other
 * action starts the login. Its busy flag adds the spinner, but disabled alone blocks the press, so
 * the model has to set both to stop a repeat. Without a logout entry in the model, the second
 * button is left out.
 */
function PanelActions({ model }: { model: SyncPanelModel }) {
  const sync = useSync();
  const palette = usePalette();
  const { mainButton, logout } = model;
  // For logout, disabled is tested before pressed, so a disabled button keeps its dimmed look
  // whatever the press state. The main button shows a press through its fill colour and keeps
  // opacity for the disabled state.
  return (
    <View style={[styles.actions, { borderTopColor: palette.hairline }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={mainButton.text}
        aria-disabled={mainButton.disabled} aria-busy={mainButton.busy}
        disabled={mainButton.disabled}
        onPress={() => void (mainButton.action === 'sync' ? sync.syncNow() : sync.startLogin())}
        style={({ pressed }) => [
          styles.mainButton,
          { backgroundColor: pressed ? palette.accentPressed : palette.accentFill, opacity: mainButton.disabled ? UI_OPACITY.disabled : 1 },
        ]}
      >
        {mainButton.busy ? <ActivityIndicator {...DECORATION} size="small" color={palette.onAccent} /> : null}
        <Text style={[styles.mainText, { color: palette.onAccent }]}>{mainButton.text}</Text>
      </Pressable>
      {logout ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={logout.text}
          aria-disabled={logout.disabled}
          disabled={logout.disabled}
          onPress={() => void sync.logout()}
          style={({ pressed }) => [styles.logout, { opacity: logout.disabled ? UI_OPACITY.disabled : pressed ? UI_OPACITY.pressed : 1 }]}
        >
          <Text style={[styles.logoutText, { color: palette.stateText.dangerSync }]}>{logout.text}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The hero icon is round because its radius of 20 is half of its 40 by 40 box. heroTexts has
 * minWidth 0 so that long text wraps beside the icon instead of widening the row.
 */
const styles = StyleSheet.create({
  hero: {
    flexDirection: 'row',
    gap: UI_SPACING.sm,
    padding: UI_SPACING.sm,
    borderRadius: UI_RADIUS.card,
    borderWidth: 1,
  },
  heroIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  heroGlyph: { fontSize: UI_FONT_SIZE.largeTitle, fontWeight: '800' },
  heroTexts: { flex: 1, minWidth: 0, gap: UI_SPACING.xxs },
  heroTitle: { fontSize: UI_FONT_SIZE.heading, fontWeight: '700' },
  heroBody: { fontSize: UI_FONT_SIZE.body, lineHeight: 20 },
  footnote: { fontSize: UI_FONT_SIZE.caption, lineHeight: 18, textAlign: 'center' },
  actions: {
    gap: UI_SPACING.xs,
    paddingHorizontal: UI_SPACING.md,
    paddingTop: UI_SPACING.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  mainButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: UI_SPACING.xs,
    minHeight: 48,
    borderRadius: UI_RADIUS.card,
  },
  mainText: { fontSize: UI_FONT_SIZE.emphasis, fontWeight: '700' },
  logout: { alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  logoutText: { fontSize: UI_FONT_SIZE.control, fontWeight: '600' },
});
