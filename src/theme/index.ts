export { contrastRatio, GRAPHIC_CONTRAST, readableOn, TEXT_CONTRAST } from './contrast';
export {
  DARK_PALETTE,
  LIGHT_PALETTE,
  UI_COLORS,
  UI_DARK,
  UI_FONT_FAMILY,
  UI_FONT_SIZE,
  UI_OPACITY,
  UI_RADIUS,
  UI_SCRIM,
  UI_SPACING,
  UI_STATE_COLORS,
  UI_TOUCH_TARGET,
  themePalette,
  type StateTextColors,
  type ThemePalette,
} from './tokens';
