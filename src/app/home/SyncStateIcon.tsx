/*
 * Translates the sync summary's abstract icon kinds and tones into actual icons and colours, so
 * that the summary itself needs no knowledge of the theme.
 */
import { UI_STATE_COLORS, type ThemePalette } from '../../theme';
import { IconAlertCircle, IconCloud, IconCloudOff, IconRefresh } from '../../ui';
import type { SyncIconKind, SyncTone } from './syncSummary';

/**
 * Needs an entry for each `SyncIconKind`, or the lookup in SyncStateIcon would not compile.
 */
const ICONS = {
  offline: IconCloudOff,
  activity: IconRefresh,
  issue: IconAlertCircle,
  cloud: IconCloud,
} as const;

/** Amber for a problem, green when connected, otherwise the caller's neutral colour. */
export function toneColors(palette: ThemePalette, tone: SyncTone, neutral: string = palette.secondary): string {
  if (tone === 'problem') return UI_STATE_COLORS.syncProblem.text;
  if (tone === 'connected') return UI_STATE_COLORS.syncConnected.text;
  // Any tone other than the two above ends here, including one added later.
  return neutral;
}

export function SyncStateIcon({ kind, color, size = 16 }: { kind: SyncIconKind; color: string; size?: number }) {
  const Icon = ICONS[kind];
  return <Icon size={size} color={color} strokeWidth={2} />;
}
