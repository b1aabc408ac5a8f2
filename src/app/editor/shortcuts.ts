export type EditorShortcut =
  | 'undo'
  | 'redo'
  | 'find'
  | 'replace'
  | 'bold'
  | 'italic'
  | 'link'
  | 'code'
  | 'save'
  | 'shortcuts'
  | 'viewEdit'
  | 'viewSplit'
  | 'viewPreview';

export interface ShortcutKeyEvent {
  key: string;
  /** The key's place on the keyboard, which Alt does not change ("Digit1"). */
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
}

const PLAIN: Record<string, EditorShortcut> = {
  z: 'undo',
  y: 'redo',
  f: 'find',
  h: 'replace',
  b: 'bold',
  i: 'italic',
  k: 'link',
  e: 'code',
  s: 'save',
  '/': 'shortcuts',
};

const VIEWS: Record<string, EditorShortcut> = { Digit1: 'viewEdit', Digit2: 'viewSplit', Digit3: 'viewPreview' };

/**
 * What a key press asks of the editor: Ctrl (⌘ on a Mac) with one of the letters above, Shift+Z
 * for redo, and Ctrl+Alt with 1, 2 or 3 for the desktop views.
 */
export function editorShortcutOf(event: ShortcutKeyEvent): EditorShortcut | null {
  if (event.isComposing || event.ctrlKey === event.metaKey) return null;
  if (event.altKey) return event.shiftKey ? null : (VIEWS[event.code ?? ''] ?? null);
  const key = event.key.toLowerCase();
  if (event.shiftKey) return key === 'z' ? 'redo' : null;
  return PLAIN[key] ?? null;
}

/** What a shortcut of a keyboard attached to an Android phone asks: its keys come with Ctrl or Meta alone. */
export function hardwareShortcutOf(pressed: { key: string; ctrlKey: boolean; metaKey: boolean }): EditorShortcut | null {
  return editorShortcutOf({ ...pressed, altKey: false, shiftKey: false });
}

/** Where a shortcut applies: in the text, anywhere on the editor screen but a dialog, or on the whole page. */
export function shortcutScope(shortcut: EditorShortcut): 'text' | 'screen' | 'page' {
  switch (shortcut) {
    case 'undo':
    case 'redo':
    case 'bold':
    case 'italic':
    case 'link':
    case 'code':
      return 'text';
    case 'save':
      return 'page';
    default:
      return 'screen';
  }
}

/** The browser's own undo and redo (the Edit menu, the context menu) as the editor's. */
export function historyShortcutOf(inputType: string): EditorShortcut | null {
  if (inputType === 'historyUndo') return 'undo';
  if (inputType === 'historyRedo') return 'redo';
  return null;
}

/** The list that Ctrl+/ shows: what each shortcut does and its keys, with `modifier` as Ctrl or ⌘. */
export function shortcutList(modifier: string, desktop: boolean): { action: string; keys: string }[] {
  const alt = modifier === '⌘' ? '⌥' : 'Alt';
  const join = (...keys: string[]) => keys.join(modifier === '⌘' ? '' : '+');
  const list = [
    { action: '加粗', keys: join(modifier, 'B') },
    { action: '斜体', keys: join(modifier, 'I') },
    { action: '插入链接', keys: join(modifier, 'K') },
    { action: '行内代码', keys: join(modifier, 'E') },
    { action: '撤销', keys: join(modifier, 'Z') },
    { action: '重做', keys: `${join(modifier, 'Shift', 'Z')} / ${join(modifier, 'Y')}` },
    { action: '立即保存', keys: join(modifier, 'S') },
    { action: '查找', keys: join(modifier, 'F') },
    { action: '替换', keys: join(modifier, 'H') },
    { action: '快捷键列表', keys: join(modifier, '/') },
  ];
  if (!desktop) return list;
  return [
    ...list,
    { action: '只看编辑', keys: join(modifier, alt, '1') },
    { action: '编辑与预览并排', keys: join(modifier, alt, '2') },
    { action: '只看预览', keys: join(modifier, alt, '3') },
  ];
}
