import { readLayoutPreference, writeLayoutPreference } from '../../platform/layoutPreferences';
import { Store } from '../../shared/pure';
import type { DialogAnchor } from '../../ui';

/** The preview's column in the desktop layout: the reading width of the settings, WeChat's article, a phone. */
export type PreviewFrame = 'reading' | 'wechat' | 'phone';
export const PREVIEW_FRAME_WIDTHS: Record<Exclude<PreviewFrame, 'reading'>, number> = { wechat: 677, phone: 375 };

/** What the desktop layout shows of the open document. */
export type DesktopView = 'edit' | 'split' | 'preview';

/** The desktop layout as this profile left it. */
export interface DesktopPreferences {
  sidebarOpen: boolean;
  sidebarWidth: number;
  /** The preview's share of the width the text and the preview have together, side by side. */
  previewShare: number;
  /** Whether editing shows the preview beside the text (并排). */
  split: boolean;
  previewFrame: PreviewFrame;
  /** Sidebar and preview hidden, the caret's line held at one height. */
  focusMode: boolean;
  /** The text and the preview beside it scroll together. */
  scrollSync: boolean;
}

export const DEFAULT_DESKTOP_PREFERENCES: Readonly<DesktopPreferences> = Object.freeze({
  sidebarOpen: true,
  sidebarWidth: 280,
  previewShare: 0.5,
  split: true,
  previewFrame: 'reading',
  focusMode: false,
  scrollSync: true,
});

export const DIVIDER_WIDTH = 16;
export const SIDEBAR_WIDTH_RANGE = { min: 200, max: 480 } as const;
export const MIN_EDITOR_WIDTH = 320;
export const MIN_PREVIEW_WIDTH = 280;
const SHARE_RANGE = { min: 0.2, max: 0.8 };

const PREFERENCES_KEY = 'orvane.desktopLayout';

const within = (value: unknown, min: number, max: number, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;

/** Complete preferences for a stored value of any form. */
export function normalizeDesktopPreferences(value: unknown): DesktopPreferences {
  const input = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const defaults = DEFAULT_DESKTOP_PREFERENCES;
  const flag = (key: 'sidebarOpen' | 'split' | 'focusMode' | 'scrollSync') => (typeof input[key] === 'boolean' ? (input[key] as boolean) : defaults[key]);
  return {
    sidebarOpen: flag('sidebarOpen'),
    sidebarWidth: Math.round(within(input.sidebarWidth, SIDEBAR_WIDTH_RANGE.min, SIDEBAR_WIDTH_RANGE.max, defaults.sidebarWidth)),
    previewShare: within(input.previewShare, SHARE_RANGE.min, SHARE_RANGE.max, defaults.previewShare),
    split: flag('split'),
    previewFrame: input.previewFrame === 'wechat' || input.previewFrame === 'phone' ? input.previewFrame : 'reading',
    focusMode: flag('focusMode'),
    scrollSync: flag('scrollSync'),
  };
}

export interface PaneWidths {
  sidebar: number;
  editor: number;
  preview: number;
}

/** The widest the sidebar may be in `total`, leaving the text (and the preview beside it) their least. */
export function widestSidebar(total: number, view: DesktopView): number {
  const content = view === 'split' ? MIN_EDITOR_WIDTH + DIVIDER_WIDTH + MIN_PREVIEW_WIDTH : MIN_EDITOR_WIDTH;
  return Math.min(SIDEBAR_WIDTH_RANGE.max, total - DIVIDER_WIDTH - content);
}

/**
 * How the window's `total` width is shared: the sidebar at its width, the text and the preview
 * side by side by the preview's share, each kept wide enough to use, the dividers between them.
 */
export function paneWidths(total: number, preferences: DesktopPreferences, view: DesktopView): PaneWidths {
  const focus = preferences.focusMode;
  const editorShown = focus || view !== 'preview';
  const previewShown = !focus && view !== 'edit';
  const sidebarShown = preferences.sidebarOpen && !focus;
  const sidebar = sidebarShown ? Math.max(0, Math.min(preferences.sidebarWidth, widestSidebar(total, view))) : 0;
  const rest = total - (sidebarShown ? sidebar + DIVIDER_WIDTH : 0);
  if (editorShown && previewShown) {
    const room = rest - DIVIDER_WIDTH;
    const preview = Math.max(MIN_PREVIEW_WIDTH, Math.min(room - MIN_EDITOR_WIDTH, Math.round(room * preferences.previewShare)));
    return { sidebar, editor: room - preview, preview };
  }
  return { sidebar, editor: editorShown ? rest : 0, preview: previewShown ? rest : 0 };
}

export interface EditorLayoutState extends DesktopPreferences {
  /** Where the document actions button stands while its menu is open at desktop width. */
  actionsAnchor: DialogAnchor | null;
  /** The list of keyboard shortcuts (Ctrl+/) shows. */
  shortcutsOpen: boolean;
}

export interface PreferenceStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

const DEVICE_PREFERENCES: PreferenceStore = { read: readLayoutPreference, write: writeLayoutPreference };

/**
 * The editor's layout beyond the workspace: the desktop panes as this profile left them (kept
 * on each change) and what opens over the editor from the keyboard.
 */
export class EditorLayout {
  readonly store: Store<EditorLayoutState>;

  constructor(private readonly preferences: PreferenceStore = DEVICE_PREFERENCES) {
    let stored: unknown;
    try {
      stored = JSON.parse(preferences.read(PREFERENCES_KEY) ?? 'null');
    } catch {
      // A damaged value gives the defaults.
    }
    this.store = new Store<EditorLayoutState>({ ...normalizeDesktopPreferences(stored), actionsAnchor: null, shortcutsOpen: false });
  }

  get state(): EditorLayoutState {
    return this.store.get();
  }

  private change(patch: Partial<DesktopPreferences>): void {
    const next = normalizeDesktopPreferences({ ...this.state, ...patch });
    this.store.set(next);
    const { actionsAnchor: _anchor, shortcutsOpen: _open, ...kept } = this.state;
    this.preferences.write(PREFERENCES_KEY, JSON.stringify(kept));
  }

  setSidebarWidth = (sidebarWidth: number): void => this.change({ sidebarWidth });
  toggleSidebar = (): void => this.change({ sidebarOpen: !this.state.sidebarOpen });
  setPreviewShare = (previewShare: number): void => this.change({ previewShare });
  setSplit = (split: boolean): void => this.change({ split });
  setPreviewFrame = (previewFrame: PreviewFrame): void => this.change({ previewFrame });
  setFocusMode = (focusMode: boolean): void => this.change({ focusMode });
  setScrollSync = (scrollSync: boolean): void => this.change({ scrollSync });

  openActionsMenu = (anchor: DialogAnchor | null): void => this.store.set({ actionsAnchor: anchor });
  openShortcuts = (): void => this.store.set({ shortcutsOpen: true });
  closeShortcuts = (): void => this.store.set({ shortcutsOpen: false });
}
