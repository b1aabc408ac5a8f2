import type { TextInput } from 'react-native';

import type { TextSelection } from '../../editing';

const asTextarea = (input: unknown): HTMLTextAreaElement | null =>
  input && typeof (input as HTMLTextAreaElement).setSelectionRange === 'function' ? (input as HTMLTextAreaElement) : null;

/**
 * A textarea whose value is set from script puts its caret at the end and scrolls there, and it
 * does not scroll to a selection set from script. So the view the writer had is taken now, put
 * back after the change, and moved only when the new selection lies outside it.
 */
export function prepareSelectionScroll(input: TextInput): (selection: TextSelection, reveal: boolean) => void {
  const area = asTextarea(input);
  if (!area) return () => undefined;
  const kept = area.scrollTop;
  return (selection, reveal) => {
    area.scrollTop = kept;
    if (reveal) revealSelection(area, selection);
  };
}

const MIRRORED = [
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'lineHeight',
  'letterSpacing',
  'tabSize',
  'textTransform',
  'paddingTop',
  'paddingLeft',
  'paddingRight',
] as const;

// The browser offers no caret position, so a hidden copy of the text before the caret, laid out
// alike, is measured.
function revealSelection(area: HTMLTextAreaElement, selection: TextSelection): void {
  const style = getComputedStyle(area);
  const mirror = document.createElement('div');
  for (const property of MIRRORED) mirror.style[property] = style[property];
  Object.assign(mirror.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-100000px',
    top: '0',
    boxSizing: 'content-box',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    width: `${area.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)}px`,
  });
  mirror.textContent = area.value.slice(0, selection.start);
  const marker = document.createElement('span');
  marker.textContent = '\u200b';
  mirror.appendChild(marker);
  document.body.appendChild(mirror);
  const caretTop = marker.offsetTop;
  const lineHeight = marker.offsetHeight;
  mirror.remove();
  const visibleTop = area.scrollTop;
  if (caretTop < visibleTop || caretTop + lineHeight > visibleTop + area.clientHeight) {
    area.scrollTop = Math.max(0, caretTop - area.clientHeight / 3);
  }
}
