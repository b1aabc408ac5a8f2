// The browser's editing surface for the Markdown text: a textarea holding the lines around the
// selection (see textWindow), between plain text laid out exactly like it. Past the window, a
// click, a drag, a select-all or a jump from the app moves the window first, so every edit and
// selection happens in the textarea while the page looks like one long text.
import type { TextSelection } from '../../../../editing';
import type { EditorInputHandle } from '../EditorInput.types';
import {
  applyShownEdit,
  chooseTextWindow,
  leadingPieces,
  lineBreakLength,
  showLineBreaks,
  shownOffset,
  textOffset,
  trailingPieces,
  windowNeedsMove,
  type ShownText,
  type TextPiece,
  type TextWindow,
} from './textWindow';

export interface WindowedTextElements {
  scroller: HTMLElement;
  area: HTMLTextAreaElement;
  before: HTMLElement;
  after: HTMLElement;
  /** Shows the empty last line of a text ending in a line break that lies past the window. */
  lastLine: HTMLElement;
  /** Says that a large paste is being taken in; hidden otherwise. */
  pasteNotice: HTMLElement;
}

export interface WindowedTextListener {
  changeText(text: string): void;
  changeSelection(selection: TextSelection): void;
}

type Direction = 'forward' | 'backward';

/** From this many code units a paste is taken in by the editor itself, after a notice. */
export const LARGE_PASTE = 200_000;

const FIELD_SIZING = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

/** The editor screen's text input on the web; selections are of the whole text, not of the window. */
export class WindowedText implements EditorInputHandle {
  private text = '';
  private start = 0;
  private before = '';
  private after = '';
  /** The window's part of the text, and what the textarea makes of it. */
  private inWindow = '';
  private shown: ShownText = { shown: '', pairs: [] };
  private reported: TextSelection | null = null;
  private composing = false;
  private pointerHeld = false;
  private drag: { anchor: number } | null = null;
  private pasteTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pieces = new WeakMap<Node, { piece: TextPiece; shown: ShownText }>();
  private readonly detach: (() => void)[] = [];

  constructor(
    private readonly elements: WindowedTextElements,
    private readonly listener: WindowedTextListener,
  ) {
    const { area, scroller } = elements;
    this.on(area, 'input', this.onInput);
    this.on(area, 'paste', this.onPaste as EventListener);
    for (const type of ['selectionchange', 'select', 'keyup', 'mouseup', 'focus']) this.on(area, type, this.onSelectionMaybeChanged);
    this.on(area, 'keydown', this.onKeyDown as EventListener);
    this.on(area, 'compositionstart', () => (this.composing = true));
    this.on(area, 'compositionend', () => {
      this.composing = false;
      this.onSelectionMaybeChanged();
    });
    this.on(area, 'pointerdown', () => (this.pointerHeld = true));
    this.on(document, 'pointerup', this.onPointerReleased);
    this.on(document, 'pointercancel', this.onPointerReleased);
    this.on(scroller, 'mousedown', this.onOutsideMouseDown as EventListener);
    this.on(document, 'mousemove', this.onDragMove as EventListener);
    this.on(document, 'mouseup', this.onDragEnd);
  }

  dispose(): void {
    for (const detach of this.detach.splice(0)) detach();
    if (this.pasteTimer !== null) clearTimeout(this.pasteTimer);
  }

  focus(): void {
    this.elements.area.focus({ preventScroll: true });
  }

  setSelection(start: number, end: number): void {
    this.select(start, end, 'forward', false);
  }

  /** Writes a text the app made (a command, an undo, another document), keeping the view. */
  setText(text: string): void {
    if (text === this.text) return;
    const { scroller, area } = this.elements;
    const top = scroller.scrollTop;
    // Where the writer was, in the new text: the window stays there until the app selects.
    const caret = Math.min(this.toText(area.selectionStart), text.length);
    this.text = text;
    this.showWindow(chooseTextWindow(text, { start: caret, end: caret }), true);
    area.setSelectionRange(this.toArea(caret), this.toArea(caret));
    scroller.scrollTop = top;
  }

  /**
   * Writes a text that changed elsewhere (another device): the selection goes where it was in
   * it, and the caret's line stays where it was on the screen.
   */
  followText(text: string, selection: TextSelection): void {
    if (text === this.text) return;
    const { scroller, area } = this.elements;
    const onScreen = this.caretBox(this.toText(area.selectionStart)).top - scroller.scrollTop;
    this.text = text;
    const carried = { start: clamp(selection.start, text.length), end: clamp(selection.end, text.length) };
    this.showWindow(chooseTextWindow(text, carried), true);
    area.setSelectionRange(this.toArea(carried.start), this.toArea(carried.end));
    scroller.scrollTop = Math.max(0, this.caretBox(carried.start).top - onScreen);
  }

  keepView(): (selection: TextSelection, reveal: boolean) => void {
    const { scroller } = this.elements;
    const top = scroller.scrollTop;
    return (selection, reveal) => {
      scroller.scrollTop = top;
      if (reveal) this.reveal(selection);
    };
  }

  private on(target: EventTarget, type: string, listener: EventListener): void {
    target.addEventListener(type, listener);
    this.detach.push(() => target.removeEventListener(type, listener));
  }

  private toText(offset: number): number {
    return this.start + textOffset(this.shown, offset);
  }

  private toArea(offset: number): number {
    return shownOffset(this.shown, clamp(offset - this.start, this.inWindow.length));
  }

  private get end(): number {
    return this.text.length - this.after.length;
  }

  private get window(): TextWindow {
    return { start: this.start, end: this.end };
  }

  private readonly onInput = () => {
    const { value, selectionEnd } = this.elements.area;
    let inWindow = applyShownEdit(this.inWindow, this.shown, value, selectionEnd);
    let shown = showLineBreaks(inWindow);
    // A lone "\r" just before a typed line break would pair up with it: the textarea's text wins.
    if (shown.shown !== value) {
      inWindow = value;
      shown = { shown: value, pairs: [] };
    }
    this.inWindow = inWindow;
    this.shown = shown;
    this.text = this.before + inWindow + this.after;
    this.fitHeight();
    this.listener.changeText(this.text);
  };

  /**
   * A large paste into the textarea would lay out all of it there, with nothing on screen until
   * it is done. The editor takes it in itself instead: the notice shows first, then the text goes
   * in with the window around the caret after it, as a paste would leave it.
   */
  private readonly onPaste = (event: ClipboardEvent) => {
    if (this.composing || this.pasteTimer !== null) return;
    const pasted = event.clipboardData?.getData('text/plain') ?? '';
    if (pasted.length < LARGE_PASTE) return;
    event.preventDefault();
    const { area, pasteNotice } = this.elements;
    const before = this.text;
    const at = { start: this.toText(area.selectionStart), end: this.toText(area.selectionEnd) };
    pasteNotice.style.display = 'block';
    // Two frames: the first paints the notice, the timer runs after that paint.
    requestAnimationFrame(() => {
      this.pasteTimer = setTimeout(() => {
        this.pasteTimer = null;
        // A key typed meanwhile moved things on: the paste goes where the selection is now.
        const { start, end } = before === this.text ? at : { start: this.toText(area.selectionStart), end: this.toText(area.selectionEnd) };
        // As the textarea would have it: its line breaks are "\n".
        this.insert(start, end, pasted.replace(/\r\n?/g, '\n'));
        pasteNotice.style.display = 'none';
      }, 0);
    });
  };

  private insert(start: number, end: number, insertion: string): void {
    const { area, scroller } = this.elements;
    const caret = start + insertion.length;
    this.text = this.text.slice(0, start) + insertion + this.text.slice(end);
    const top = scroller.scrollTop;
    this.showWindow(chooseTextWindow(this.text, { start: caret, end: caret }), true);
    area.setSelectionRange(this.toArea(caret), this.toArea(caret));
    scroller.scrollTop = top;
    this.listener.changeText(this.text);
    this.onSelectionMaybeChanged();
    this.reveal({ start: caret, end: caret });
  }

  private readonly onSelectionMaybeChanged = () => {
    const { area } = this.elements;
    const selection = { start: this.toText(area.selectionStart), end: this.toText(area.selectionEnd) };
    if (this.reported?.start !== selection.start || this.reported.end !== selection.end) {
      this.reported = selection;
      this.listener.changeSelection(selection);
    }
    // Never under a composition or a selection the writer is still drawing.
    if (this.composing || this.pointerHeld || this.drag) return;
    if (!windowNeedsMove(this.window, selection, this.text)) return;
    // A window that long lines made oversized comes out the same again: nothing to move.
    const next = chooseTextWindow(this.text, selection);
    if (next.start === this.start && next.end === this.end) return;
    const direction = area.selectionDirection === 'backward' ? 'backward' : 'forward';
    this.select(selection.start, selection.end, direction, false);
  };

  private readonly onPointerReleased = (event: Event) => {
    if (!this.pointerHeld) return;
    this.pointerHeld = false;
    // A selection drawn in the textarea stops at its edge; let go over the text beyond, it reaches there.
    const { clientX, clientY } = event as PointerEvent;
    const offset = event.type === 'pointerup' ? this.offsetAt(clientX, clientY) : null;
    if (offset !== null && (offset < this.start || offset > this.end)) this.selectFromTo(this.anchor(), offset, false);
    else this.onSelectionMaybeChanged();
  };

  // Keys that reach for the whole text, which the textarea would stop at the window's edge.
  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (this.composing || event.altKey) return;
    const key = event.key;
    // The textarea is as tall as its text and never scrolls, so it would not page by itself.
    if ((key === 'PageDown' || key === 'PageUp') && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      this.page(key === 'PageDown' ? 1 : -1, event.shiftKey);
      return;
    }
    if (!(event.ctrlKey || event.metaKey)) return;
    if (this.start === 0 && this.after === '') return;
    let focus: number;
    if (key === 'a' || key === 'A') {
      event.preventDefault();
      this.select(0, this.text.length, 'forward', false);
      return;
    } else if (key === 'Home' || (event.metaKey && key === 'ArrowUp')) focus = 0;
    else if (key === 'End' || (event.metaKey && key === 'ArrowDown')) focus = this.text.length;
    else return;
    event.preventDefault();
    const anchor = event.shiftKey ? this.anchor() : focus;
    this.selectFromTo(anchor, focus, false);
    this.reveal({ start: focus, end: focus });
  };

  // A press on the plain text around the window puts the caret there; a drag from it selects.
  private readonly onOutsideMouseDown = (event: MouseEvent) => {
    const { area, scroller } = this.elements;
    if (event.button !== 0 || event.target === area) return;
    // Not on the scroll bar, which the press is for.
    const box = scroller.getBoundingClientRect();
    if (event.clientX >= box.left + scroller.clientLeft + scroller.clientWidth) return;
    const offset = this.offsetAt(event.clientX, event.clientY);
    if (offset === null) return;
    event.preventDefault();
    const anchor = event.shiftKey ? this.anchor() : offset;
    this.drag = { anchor };
    this.focus();
    this.selectFromTo(anchor, offset, true);
  };

  private readonly onDragMove = (event: MouseEvent) => {
    if (!this.drag) return;
    if ((event.buttons & 1) === 0) {
      this.onDragEnd();
      return;
    }
    const offset = this.offsetAt(event.clientX, event.clientY);
    if (offset !== null) this.selectFromTo(this.drag.anchor, offset, true);
  };

  private readonly onDragEnd = () => {
    if (!this.drag) return;
    this.drag = null;
    this.onSelectionMaybeChanged();
  };

  private anchor(): number {
    const { area } = this.elements;
    return this.toText(area.selectionDirection === 'backward' ? area.selectionEnd : area.selectionStart);
  }

  private selectFromTo(anchor: number, focus: number, onlyIfOutside: boolean): void {
    this.select(Math.min(anchor, focus), Math.max(anchor, focus), focus < anchor ? 'backward' : 'forward', onlyIfOutside);
  }

  private select(start: number, end: number, direction: Direction, onlyIfOutside: boolean): void {
    const { area, scroller } = this.elements;
    const length = this.text.length;
    const selection = { start: clamp(Math.min(start, end), length), end: clamp(Math.max(start, end), length) };
    const outside = selection.start < this.start || selection.end > this.end;
    const top = scroller.scrollTop;
    if (outside || (!onlyIfOutside && !this.composing && windowNeedsMove(this.window, selection, this.text))) {
      this.showWindow(chooseTextWindow(this.text, selection), false);
    }
    area.setSelectionRange(this.toArea(selection.start), this.toArea(selection.end), direction);
    scroller.scrollTop = top;
    this.onSelectionMaybeChanged();
  }

  /** Puts `window` of the current text into the textarea; the page looks the same after. */
  private showWindow(window: TextWindow, force: boolean): void {
    if (!force && window.start === this.start && window.end === this.end) return;
    const text = this.text;
    this.start = window.start;
    this.before = text.slice(0, window.start);
    this.after = text.slice(window.end);
    this.inWindow = text.slice(window.start, window.end);
    this.shown = showLineBreaks(this.inWindow);
    this.elements.area.value = this.shown.shown;
    this.reported = null;
    this.showPieces();
    this.fitHeight();
  }

  private showPieces(): void {
    const { before, after, lastLine } = this.elements;
    const text = this.text;
    const end = this.end;
    this.fill(before, leadingPieces(text, this.start), false);
    // The line break at the window's end is the seam between the textarea and the text after it;
    // a window cut inside a long line has none, and the line goes on below.
    const seam = lineBreakLength(text, end);
    this.fill(after, end < text.length ? trailingPieces(text, end + seam) : [], true);
    lastLine.style.display = end < text.length && text.endsWith('\n') ? 'block' : 'none';
  }

  /**
   * Shows `pieces` in `host`, one element each, matched from the host's start (or end) so the
   * pieces that did not change keep their element, and the browser their layout.
   */
  private fill(host: HTMLElement, pieces: TextPiece[], fromEnd: boolean): void {
    const children = Array.from(host.children) as HTMLElement[];
    const kept = Math.min(children.length, pieces.length);
    for (let i = 0; i < kept; i += 1) {
      const element = fromEnd ? children[children.length - 1 - i] : children[i];
      const piece = fromEnd ? pieces[pieces.length - 1 - i] : pieces[i];
      const known = this.pieces.get(element);
      if (known?.piece.text === piece.text) this.pieces.set(element, { piece, shown: known.shown });
      else this.show(element, piece);
    }
    const surplus = fromEnd ? children.slice(0, children.length - kept) : children.slice(kept);
    for (const element of surplus) element.remove();
    const added = fromEnd ? pieces.slice(0, pieces.length - kept) : pieces.slice(kept);
    const fragment = document.createDocumentFragment();
    for (const piece of added) {
      const element = document.createElement('div');
      this.show(element, piece);
      fragment.appendChild(element);
    }
    if (fromEnd) host.prepend(fragment);
    else host.append(fragment);
  }

  // With the line breaks the textarea would show, so the text lays out the same on either side.
  private show(element: HTMLElement, piece: TextPiece): void {
    const shown = showLineBreaks(piece.text);
    element.textContent = shown.shown;
    this.pieces.set(element, { piece, shown });
  }

  private fitHeight(): void {
    if (FIELD_SIZING) return;
    const { area } = this.elements;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }

  /** The offset in the whole text under a point of the editor, or null off its text. */
  private offsetAt(x: number, y: number): number | null {
    const { area, lastLine } = this.elements;
    const position = caretAt(x, y);
    if (!position) return null;
    const { node, offset } = position;
    if (node === area) return this.toText(Math.min(offset, area.value.length));
    if (node === lastLine || lastLine.contains(node)) return this.text.length;
    const element = node.nodeType === Node.TEXT_NODE ? node.parentNode : node;
    const known = element ? this.pieces.get(element) : undefined;
    if (!known) return null;
    const { piece, shown } = known;
    if (node.nodeType === Node.TEXT_NODE) return piece.start + textOffset(shown, Math.min(offset, shown.shown.length));
    return piece.start + (offset > 0 ? piece.text.length : 0);
  }

  /** Scrolls a page and moves the caret (or, extending, the selection's end) as far. */
  private page(direction: 1 | -1, extend: boolean): void {
    const { area, scroller } = this.elements;
    const focus = this.toText(area.selectionDirection === 'backward' ? area.selectionStart : area.selectionEnd);
    const caret = this.caretBox(focus);
    const step = Math.max(caret.height, scroller.clientHeight - caret.height);
    const top = scroller.scrollTop;
    scroller.scrollTop = top + direction * step;
    // Where the caret was on the screen, unless the scroll stopped short at an end of the text.
    const y = caret.top + direction * step + caret.height / 2 - scroller.scrollTop;
    const box = scroller.getBoundingClientRect();
    const onScreen = y >= 0 && y < scroller.clientHeight;
    const offset = onScreen ? this.offsetAt(box.left + scroller.clientLeft + caret.left, box.top + scroller.clientTop + y) : null;
    const target = offset ?? (direction > 0 ? this.text.length : 0);
    const scrolled = scroller.scrollTop;
    this.selectFromTo(extend ? this.anchor() : target, target, false);
    scroller.scrollTop = scrolled;
    if (!onScreen) this.reveal({ start: target, end: target });
  }

  private reveal(selection: TextSelection): void {
    const { scroller } = this.elements;
    const caret = this.caretBox(Math.min(selection.start, selection.end));
    if (caret.top < scroller.scrollTop || caret.top + caret.height > scroller.scrollTop + scroller.clientHeight) {
      scroller.scrollTop = Math.max(0, caret.top - scroller.clientHeight / 3);
    }
  }

  // A textarea does not tell where its caret is drawn, so the text before it is laid out alike
  // in a hidden copy and measured. In the scroll box's content, for an offset in the window.
  private caretBox(offset: number): { top: number; left: number; height: number } {
    const { area, scroller } = this.elements;
    const caret = this.toArea(offset);
    const mirror = document.createElement('div');
    Object.assign(mirror.style, {
      position: 'absolute',
      visibility: 'hidden',
      top: '0',
      left: `${area.offsetLeft}px`,
      width: `${area.clientWidth}px`,
    });
    mirror.textContent = area.value.slice(0, caret);
    const marker = document.createElement('span');
    marker.textContent = '\u200b';
    mirror.appendChild(marker);
    scroller.appendChild(mirror);
    const box = { top: area.offsetTop + marker.offsetTop, left: marker.offsetLeft, height: marker.offsetHeight };
    mirror.remove();
    return box;
  }
}

const clamp = (value: number, length: number) => Math.max(0, Math.min(value, length));

type CaretPositionDocument = Document & {
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
};

function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const doc = document as CaretPositionDocument;
  if (doc.caretPositionFromPoint) {
    const position = doc.caretPositionFromPoint(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : null;
  }
  const range = doc.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}
