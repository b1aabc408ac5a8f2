/*
 * Pins how any stored or passed value becomes a full settings record. Unusable values fall back to
 * the default of their field, while finite numbers are rounded and held within the field's range.
 */
import { DEFAULT_EDITOR_SETTINGS, normalizeEditorSettings } from '..';

/**
 * Written out rather than taken from the store, so a changed default fails a test.
 */
const DEFAULTS = { theme: 'system', fontSize: 16, lineHeight: 1.67, previewWidth: 680 };

describe('normalizeEditorSettings', () => {
  test.each([undefined, null, {}, { colour: 'red' }, 42, 'dark', []])('%p gives the defaults', (input) => {
    expect(normalizeEditorSettings(input)).toEqual(DEFAULTS);
  });

  test('the defaults are the default record', () => {
    expect(DEFAULT_EDITOR_SETTINGS).toEqual(DEFAULTS);
  });

  // Wrong types and non-finite numbers are not clamped: fontSize 30 becomes the maximum 22, but
  // Infinity becomes the default 16.
  test.each([
    ['theme', 'dark', 'dark'],
    ['theme', 'light', 'light'],
    ['theme', 'Dark', 'system'],
    ['theme', 'sepia', 'system'],
    ['fontSize', 12, 13],
    ['fontSize', 30, 22],
    ['fontSize', 15.5, 16],
    ['fontSize', 14.49, 14],
    ['fontSize', '18', 16],
    ['fontSize', Infinity, 16],
    ['fontSize', NaN, 16],
    ['lineHeight', 1.3, 1.4],
    ['lineHeight', 2.5, 2],
    ['lineHeight', 1.666, 1.67],
    // 1.505 is stored just below the half, so its nearest hundredth is 1.5.
    ['lineHeight', 1.505, 1.5],
    ['lineHeight', 1.455, 1.46],
    ['previewWidth', 100, 480],
    ['previewWidth', 1000, 900],
    ['previewWidth', 600.4, 600],
    ['previewWidth', 600.5, 601],
  ])('%s %p → %p', (field, value, expected) => {
    expect(normalizeEditorSettings({ ...DEFAULTS, [field]: value })).toEqual({ ...DEFAULTS, [field]: expected });
  });

  // All 27 combinations must survive, or a user's choice would change on saving.
  test('the offered choices pass unchanged and other fields are dropped', () => {
    for (const fontSize of [14, 16, 18])
      for (const lineHeight of [1.5, 1.67, 1.9])
        for (const previewWidth of [520, 680, 860]) {
          const value = { theme: 'light', fontSize, lineHeight, previewWidth };
          expect(normalizeEditorSettings({ ...value, extra: true })).toEqual(value);
        }
  });
});
