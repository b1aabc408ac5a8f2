/*
 * Checks two lookups as plain functions, with no screen: a keyboard event to the name of an editor
 * command, and a browser input type to undo or redo. Both answer null for what is not theirs.
 */
import { editorShortcutOf, historyShortcutOf } from '../shortcuts';

/**
 * Builds an event with no modifier held; code stays undefined unless a row needs the physical key.
 */
const key = (keyName: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing', boolean>> = {}, code?: string) => ({
  key: keyName,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

// Letters match in either case, so "E" under caps lock still gives code. The view digits go by the
// physical key: "£" with Digit3 gives viewPreview. An extra modifier turns a match into null, and
// so does a composing input method.
test.each([
  ['Ctrl+Z', key('z', { ctrlKey: true }), 'undo'],
  ['⌘Z', key('z', { metaKey: true }), 'undo'],
  ['Ctrl+Shift+Z (the key reads "Z")', key('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
  ['Ctrl+Y', key('y', { ctrlKey: true }), 'redo'],
  ['Ctrl+F', key('f', { ctrlKey: true }), 'find'],
  ['Z alone', key('z'), null],
  ['Ctrl+Alt+Z', key('z', { ctrlKey: true, altKey: true }), null],
  ['Ctrl+⌘+Z', key('z', { ctrlKey: true, metaKey: true }), null],
  ['Ctrl+Shift+F', key('f', { ctrlKey: true, shiftKey: true }), null],
  ['Ctrl+Z while an input method composes', key('z', { ctrlKey: true, isComposing: true }), null],
  ['Ctrl+B', key('b', { ctrlKey: true }), 'bold'],
  ['⌘I', key('i', { metaKey: true }), 'italic'],
  ['Ctrl+K', key('k', { ctrlKey: true }), 'link'],
  ['Ctrl+E (caps lock on)', key('E', { ctrlKey: true }), 'code'],
  ['Ctrl+S', key('s', { ctrlKey: true }), 'save'],
  ['Ctrl+H', key('h', { ctrlKey: true }), 'replace'],
  ['Ctrl+/', key('/', { ctrlKey: true }), 'shortcuts'],
  ['Ctrl+Shift+B', key('B', { ctrlKey: true, shiftKey: true }), null],
  ['Ctrl+Alt+2', key('2', { ctrlKey: true, altKey: true }, 'Digit2'), 'viewSplit'],
  ['⌘⌥3, which types "£" as its key', key('£', { metaKey: true, altKey: true }, 'Digit3'), 'viewPreview'],
  ['Ctrl+2 without Alt, the browser\'s tab switch', key('2', { ctrlKey: true }, 'Digit2'), null],
  ['Ctrl+Alt+B', key('b', { ctrlKey: true, altKey: true }, 'KeyB'), null],
])('%s', (_name, event, expected) => {
  expect(editorShortcutOf(event)).toBe(expected);
});

// These names arrive as the inputType of a browser input event, not as keys.
test.each([
  ['historyUndo', 'undo'],
  ['historyRedo', 'redo'],
  ['insertText', null],
])('the browser input %s', (inputType, expected) => {
  expect(historyShortcutOf(inputType)).toBe(expected);
});
