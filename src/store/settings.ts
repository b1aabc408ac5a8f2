export type EditorTheme = 'system' | 'light' | 'dark';

export interface EditorSettings {
  theme: EditorTheme;
  /** Editor font size in points. */
  fontSize: number;
  /** Editor line spacing as a multiple of the font size. */
  lineHeight: number;
  /** Reading width of the preview. */
  previewWidth: number;
}

export const DEFAULT_EDITOR_SETTINGS: Readonly<EditorSettings> = Object.freeze({
  theme: 'system',
  fontSize: 16,
  lineHeight: 1.67,
  previewWidth: 680,
});

function clampedNumber(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** A complete, valid settings record for any input: stored, typed, old or damaged. */
export function normalizeEditorSettings(value?: unknown): EditorSettings {
  const input = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const theme = input.theme === 'light' || input.theme === 'dark' ? input.theme : 'system';
  return {
    theme,
    fontSize: roundHalfUp(clampedNumber(input.fontSize, 13, 22, DEFAULT_EDITOR_SETTINGS.fontSize)),
    // toFixed rounds the stored binary value exactly, where x * 100 could drift across a half.
    lineHeight: Number(clampedNumber(input.lineHeight, 1.4, 2, DEFAULT_EDITOR_SETTINGS.lineHeight).toFixed(2)),
    previewWidth: roundHalfUp(clampedNumber(input.previewWidth, 480, 900, DEFAULT_EDITOR_SETTINGS.previewWidth)),
  };
}
