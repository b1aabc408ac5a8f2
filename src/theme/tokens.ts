export const UI_COLORS = Object.freeze({
  accent: '#0A66DE',
  accentPressed: '#0757C1',
  accentSoft: '#E7F1FF',
  canvas: '#F3F6FA',
  canvasDark: '#10141C',
  surface: '#FBFCFE',
  surfaceDark: '#181E28',
  ink: '#172033',
  inkDark: '#F2F5FA',
  secondary: '#5D697C',
  secondaryDark: '#BEC8D6',
  // A shade darker than #637188, which reads at only 4.34:1 on a selected row's soft accent.
  muted: '#5F6D84',
  mutedDark: '#8995A8',
  hairline: 'rgba(29, 48, 78, 0.09)',
  hairlineDark: 'rgba(216, 227, 243, 0.13)',
});

/** The logo's own colours, the same in both appearances (src/assets/orvane-logo.png drawn as a vector). */
export const UI_LOGO_COLORS = Object.freeze({ top: '#1F7BEF', bottom: '#0A5AC6', outline: '#0757C1', mark: '#FFFFFF' });

/** The dimming behind dialogs and alerts, the same in both appearances. */
export const UI_SCRIM = 'rgba(8, 12, 20, 0.45)';
/** The lighter dimming behind a menu, which leaves the screen it belongs to in sight. */
export const UI_MENU_SCRIM = 'rgba(8, 12, 20, 0.12)';
/** The shadow a floating menu casts. */
export const UI_SHADOW = '#000000';
/** Tooltips: dark in both appearances, as tooltips are, so they read over any surface. */
export const UI_TOOLTIP = Object.freeze({ background: 'rgba(23, 32, 51, 0.94)', text: UI_COLORS.inkDark });

export const UI_SPACING = Object.freeze({ xxs: 4, xs: 8, sm: 12, md: 16, lg: 24, xl: 32 });

export const UI_RADIUS = Object.freeze({ control: 11, card: 14, panel: 18 });

/** The least a tappable control offers to the finger, in dp (Android's accessibility guideline). */
export const UI_TOUCH_TARGET = 48;

/** The screens' type scale, in points; the preview keeps the document's own sizes. */
export const UI_FONT_SIZE = Object.freeze({
  micro: 10,
  tiny: 11,
  caption: 12,
  footnote: 13,
  body: 14,
  control: 15,
  emphasis: 16,
  heading: 17,
  title: 18,
  largeTitle: 20,
  pageTitle: 22,
  glyph: 24,
  largeGlyph: 26,
  display: 30,
});

/** Font families by platform, for `Platform.select`. */
export const UI_FONT_FAMILY = Object.freeze({
  monospace: Object.freeze({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
});

/** How far a control fades: dimmed while it cannot be used, lighter under the finger. */
export const UI_OPACITY = Object.freeze({
  disabled: 0.5,
  /** A pressed text, icon or outlined control. */
  pressed: 0.7,
  /** A pressed filled control or card, which a lighter fade already shows. */
  pressedFill: 0.85,
  /** A control whose action is running and shows a spinner of its own. */
  busy: 0.7,
});

/** Colours laid over an element's light style while the dark appearance is on. */
export const UI_DARK = Object.freeze({
  canvas: UI_COLORS.canvasDark,
  surface: UI_COLORS.surfaceDark,
  surfaceBorder: UI_COLORS.hairlineDark,
  selected: '#242B38',
  sunken: '#0E1219',
  sunkenBorder: '#293140',
  control: '#242B38',
  controlBorder: UI_COLORS.hairlineDark,
  dialog: '#181D27',
  inputBackground: '#111722',
  inputBorder: '#354154',
  inputText: '#EDF2F8',
  editorBackground: '#121721',
  editorText: '#E7EDF6',
  ink: UI_COLORS.inkDark,
  secondary: UI_COLORS.secondaryDark,
  muted: UI_COLORS.mutedDark,
  toolbarDivider: 'rgba(216, 227, 243, 0.16)',
  documentIcon: '#1C304A',
  placeholderCard: UI_COLORS.surfaceDark,
  placeholderCardBorder: UI_COLORS.hairlineDark,
  placeholderBlock: '#27303D',
  /**
   * Text and icons in the accent colour on the dark surfaces: the accent itself reads at under
   * 3.2:1 there. Fills keep the accent, with white text on them.
   */
  accent: '#5C9DFF',
  /** The state colours that colour text straight on a dark surface, each lightened to read at 4.5:1. */
  stateText: Object.freeze({
    danger: '#F27A86',
    dangerSync: '#F0826F',
    dangerBulk: '#FB8C5A',
    saveError: '#F27A86',
    storageWarning: '#F5A25D',
    syncProblem: '#F5A25D',
    syncWarning: '#F39A5B',
  }),
});

/** State colours: the same in both appearances. */
export const UI_STATE_COLORS = Object.freeze({
  updateAvailable: { text: '#A45110', background: '#FFF3E3' },
  // Badge texts a shade darker than #1677FF, #B8581A and #956600, to read at 4.5:1 on their fills.
  updateAvailableBadge: { text: '#0F63DB', background: '#E8F2FF' },
  updateRequiredBadge: { text: '#AA5216', background: '#FFF0E4' },
  syncConnected: { text: '#167B55', background: '#EAF7F1' },
  syncProblem: { text: '#B45309', background: '#FFF4E5' },
  vipBadge: { text: '#795000', background: '#FFE29A' },
  vipCapability: { text: '#8C5F00', background: '#FFF0BE' },
  errorLine: { text: '#B84552', background: '#FFF1F2', border: '#FFDADD' },
  updateError: { text: '#A13E38', background: '#FFF1F0' },
  notice: { text: '#27608D', background: '#EDF7FF', border: '#CDE8FF' },
  danger: { text: '#B84552', fill: '#FDEDEF' },
  dangerSync: '#B4533D',
  dangerBulk: '#C2410C',
  warning: { background: '#FFF8E8', border: '#F5D58B', title: '#946200' },
  syncWarning: { text: '#A95C16', background: '#FFF4E8' },
  storageWarning: '#B45309',
  // A shade darker than #C74755, which reads at 4.34:1 on the canvas.
  saveError: '#B93F4D',
});

/** State colours that colour text or icons straight on a surface, not inside a box of their own. */
export interface StateTextColors {
  danger: string;
  dangerSync: string;
  dangerBulk: string;
  saveError: string;
  storageWarning: string;
  syncProblem: string;
  syncWarning: string;
}

const LIGHT_STATE_TEXT: StateTextColors = Object.freeze({
  danger: UI_STATE_COLORS.danger.text,
  dangerSync: UI_STATE_COLORS.dangerSync,
  dangerBulk: UI_STATE_COLORS.dangerBulk,
  saveError: UI_STATE_COLORS.saveError,
  storageWarning: UI_STATE_COLORS.storageWarning,
  syncProblem: UI_STATE_COLORS.syncProblem.text,
  syncWarning: UI_STATE_COLORS.syncWarning.text,
});

/** The base colours of one appearance, so a screen picks its palette once. */
export interface ThemePalette {
  dark: boolean;
  canvas: string;
  surface: string;
  surfaceBorder: string;
  ink: string;
  secondary: string;
  muted: string;
  hairline: string;
  /** Accent text and icons, readable on every surface of the appearance. */
  accent: string;
  /** The accent as a fill, with `onAccent` text on it; `accentPressed` while pressed. */
  accentFill: string;
  accentPressed: string;
  accentSoft: string;
  /** The soft accent fill behind icons, tags and the login code: accentSoft is too bright in the dark. */
  accentWell: string;
  /** Text and icons on an accent fill. */
  onAccent: string;
  selected: string;
  sunken: string;
  sunkenBorder: string;
  control: string;
  controlBorder: string;
  dialog: string;
  inputBackground: string;
  inputBorder: string;
  inputText: string;
  editorBackground: string;
  editorText: string;
  toolbarDivider: string;
  documentIcon: string;
  placeholderCard: string;
  placeholderCardBorder: string;
  placeholderBlock: string;
  /** The keyboard focus ring, in both appearances at least 3:1 against what it sits on. */
  focusRing: string;
  stateText: StateTextColors;
}

export const LIGHT_PALETTE: ThemePalette = Object.freeze({
  dark: false,
  canvas: UI_COLORS.canvas,
  surface: UI_COLORS.surface,
  surfaceBorder: UI_COLORS.hairline,
  ink: UI_COLORS.ink,
  secondary: UI_COLORS.secondary,
  muted: UI_COLORS.muted,
  hairline: UI_COLORS.hairline,
  accent: UI_COLORS.accent,
  accentFill: UI_COLORS.accent,
  accentPressed: UI_COLORS.accentPressed,
  accentSoft: UI_COLORS.accentSoft,
  accentWell: UI_COLORS.accentSoft,
  onAccent: '#FFFFFF',
  selected: UI_COLORS.accentSoft,
  sunken: UI_COLORS.canvas,
  sunkenBorder: UI_COLORS.hairline,
  control: UI_COLORS.surface,
  controlBorder: UI_COLORS.hairline,
  dialog: UI_COLORS.surface,
  inputBackground: UI_COLORS.surface,
  inputBorder: UI_COLORS.hairline,
  inputText: UI_COLORS.ink,
  editorBackground: UI_COLORS.surface,
  editorText: UI_COLORS.ink,
  toolbarDivider: UI_COLORS.hairline,
  documentIcon: UI_COLORS.accentSoft,
  placeholderCard: UI_COLORS.surface,
  placeholderCardBorder: UI_COLORS.hairline,
  placeholderBlock: UI_COLORS.canvas,
  focusRing: UI_COLORS.accent,
  stateText: LIGHT_STATE_TEXT,
});

export const DARK_PALETTE: ThemePalette = Object.freeze({
  dark: true,
  canvas: UI_DARK.canvas,
  surface: UI_DARK.surface,
  surfaceBorder: UI_DARK.surfaceBorder,
  ink: UI_DARK.ink,
  secondary: UI_DARK.secondary,
  muted: UI_DARK.muted,
  hairline: UI_COLORS.hairlineDark,
  accent: UI_DARK.accent,
  accentFill: UI_COLORS.accent,
  accentPressed: UI_COLORS.accentPressed,
  accentSoft: UI_COLORS.accentSoft,
  accentWell: UI_DARK.control,
  onAccent: '#FFFFFF',
  selected: UI_DARK.selected,
  sunken: UI_DARK.sunken,
  sunkenBorder: UI_DARK.sunkenBorder,
  control: UI_DARK.control,
  controlBorder: UI_DARK.controlBorder,
  dialog: UI_DARK.dialog,
  inputBackground: UI_DARK.inputBackground,
  inputBorder: UI_DARK.inputBorder,
  inputText: UI_DARK.inputText,
  editorBackground: UI_DARK.editorBackground,
  editorText: UI_DARK.editorText,
  toolbarDivider: UI_DARK.toolbarDivider,
  documentIcon: UI_DARK.documentIcon,
  placeholderCard: UI_DARK.placeholderCard,
  placeholderCardBorder: UI_DARK.placeholderCardBorder,
  placeholderBlock: UI_DARK.placeholderBlock,
  focusRing: UI_DARK.accent,
  stateText: UI_DARK.stateText,
});

export function themePalette(dark: boolean): ThemePalette {
  return dark ? DARK_PALETTE : LIGHT_PALETTE;
}
