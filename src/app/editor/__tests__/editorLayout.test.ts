/*
 * Checks how a desktop window's width is divided and how the layout choices survive a restart. The
 * first table gives paneWidths a total, a patch over the defaults and a view, and also requires
 * the widths to add up to that total. The second passes stored values of unknown shape through
 * normalizeDesktopPreferences. The last test drives EditorLayout itself over an in-memory store.
 */
import {
  DEFAULT_DESKTOP_PREFERENCES,
  EditorLayout,
  normalizeDesktopPreferences,
  paneWidths,
  type DesktopPreferences,
  type DesktopView,
} from '../editorLayout';

const prefs = (patch: Partial<DesktopPreferences> = {}): DesktopPreferences => ({ ...DEFAULT_DESKTOP_PREFERENCES, ...patch });

describe('pane widths', () => {
  // Totals include 16 for each divider. In the first row 1416 - 280 - 2 × 16 leaves 1104, halved
  // to 552 each. With a 480 sidebar in 1000 the minimums win: 1000 - 32 - 320 - 280 leaves the
  // sidebar 368.
  test.each<[string, number, Partial<DesktopPreferences>, DesktopView, { sidebar: number; editor: number; preview: number }]>([
    ['1440 side by side, half and half', 1416, {}, 'split', { sidebar: 280, editor: 552, preview: 552 }],
    ['1024 side by side', 1000, {}, 'split', { sidebar: 280, editor: 344, preview: 344 }],
    ['a wide sidebar leaves the text and the preview their least', 1000, { sidebarWidth: 480 }, 'split', { sidebar: 368, editor: 320, preview: 280 }],
    ['a share that would squeeze the text is held', 1416, { previewShare: 0.8 }, 'split', { sidebar: 280, editor: 320, preview: 784 }],
    ['the text alone takes the rest', 1416, {}, 'edit', { sidebar: 280, editor: 1120, preview: 0 }],
    ['the preview alone takes the rest', 1416, { sidebarOpen: false }, 'preview', { sidebar: 0, editor: 0, preview: 1416 }],
    ['focus mode: the text alone, whatever the view', 1416, { focusMode: true }, 'preview', { sidebar: 0, editor: 1416, preview: 0 }],
  ])('%s', (_name, total, patch, view, expected) => {
    const widths = paneWidths(total, prefs(patch), view);
    expect(widths).toEqual(expected);
    // A divider stands only between panes that both show, so the text alone without a sidebar has
    // none.
    const dividers = (widths.sidebar > 0 ? 16 : 0) + (widths.editor > 0 && widths.preview > 0 ? 16 : 0);
    expect(widths.sidebar + widths.editor + widths.preview + dividers).toBe(total);
  });
});

describe('the layout kept per profile', () => {
  // Wrong types and Infinity fall back to the default, while finite numbers out of range are
  // clamped: 2000 becomes 480.
  test.each<[string, unknown, Partial<DesktopPreferences>]>([
    ['nothing', null, {}],
    ['damaged values', { sidebarWidth: 'wide', previewShare: Infinity, split: 'yes', previewFrame: 'tablet' }, {}],
    ['values out of range', { sidebarWidth: 2000, previewShare: 0.01 }, { sidebarWidth: 480, previewShare: 0.2 }],
    ['a kept choice', { sidebarOpen: false, split: false, previewFrame: 'wechat', focusMode: true }, { sidebarOpen: false, split: false, previewFrame: 'wechat', focusMode: true }],
  ])('%s', (_name, stored, expected) => {
    expect(normalizeDesktopPreferences(stored)).toEqual(prefs(expected));
  });

  test('each change is kept at once and read back by the next start, without what only lasts a session', () => {
    const kept = new Map<string, string>();
    const preferences = { read: (key: string) => kept.get(key) ?? null, write: (key: string, value: string) => void kept.set(key, value) };
    const layout = new EditorLayout(preferences);
    layout.setSidebarWidth(333);
    layout.openShortcuts();
    layout.setPreviewFrame('phone');
    const next = new EditorLayout(preferences);
    expect(next.state).toMatchObject({ sidebarWidth: 333, previewFrame: 'phone', shortcutsOpen: false, actionsAnchor: null });
    // JSON cut short must not throw; the width falls back to 280.
    expect(new EditorLayout({ read: () => '{"sidebarWidth":', write: () => undefined }).state.sidebarWidth).toBe(280);
  });
});
