/*
 * Draws the account section of the sync panel purely from a prepared model: the texts and the
 * decision about the badge are made before they arrive, so rules about tiers or dates don't belong
 * here.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../theme';
import { IconUserRound, usePalette } from '../../ui';
import type { SyncAccountModel } from '../syncPanelModel';

/** The signed-in account: its name, its tier and, for VIP, until when. */
export const SyncAccountCard = memo(function SyncAccountCard({ account }: { account: SyncAccountModel }) {
  const palette = usePalette();
  // Taken from the shared state colours and not from the palette, unlike the rest of the card.
  const vip = UI_STATE_COLORS.vipCapability;
  // The separator is added only when there is an entitlement text, so an account without one shows
  // its tier alone and no dangling dot. The badge follows its own flag and can appear with or
  // without that text.
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <View style={[styles.avatar, { backgroundColor: palette.accentWell }]}>
        <IconUserRound size={20} color={palette.accent} strokeWidth={2} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.caption, { color: palette.muted }]}>同步账号</Text>
        <View style={styles.nameRow}>
          <Text style={[styles.name, { color: palette.ink }]} numberOfLines={1}>
            {account.name}
          </Text>
          {account.vipBadge ? (
            <View accessibilityLabel="VIP会员权益" style={[styles.badge, { backgroundColor: vip.background }]}>
              <Text style={[styles.badgeText, { color: vip.text }]}>VIP</Text>
            </View>
          ) : null}
        </View>
        <Text style={[styles.detail, { color: palette.secondary }]}>
          {account.entitlementText ? `${account.tierText} · ${account.entitlementText}` : account.tierText}
        </Text>
      </View>
    </View>
  );
});

/**
 * Within the name row just the name may shrink, so a long one is cut to a single line while the
 * badge beside it keeps its full width. The text column needs minWidth 0 for that cut to happen
 * inside the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    padding: UI_SPACING.sm,
    borderRadius: UI_RADIUS.card,
    borderWidth: 1,
  },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  caption: { fontSize: UI_FONT_SIZE.caption },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs },
  name: { flexShrink: 1, fontSize: UI_FONT_SIZE.emphasis, fontWeight: '700' },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { fontSize: UI_FONT_SIZE.tiny, fontWeight: '800' },
  detail: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 18 },
});
