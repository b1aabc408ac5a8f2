export {
  DARK_PALETTE,
  LIGHT_PALETTE,
  UI_COLORS,
  UI_DARK,
  UI_RADIUS,
  UI_SCRIM,
  UI_SPACING,
  UI_STATE_COLORS,
  themePalette,
  type ThemePalette,
} from './tokens';
