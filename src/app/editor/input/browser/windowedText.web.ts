// The browser's editing surface for the Markdown text: a textarea holding the lines around the
// selection (see textWindow), between plain text laid out exactly like it. Past the window, a
// click, a drag, a select-all or a jump from the app moves the window first, so every edit and
// selection happens in the textarea while the page looks like one long text.
import { lineAtOffset, lineStartOffsets, type TextSelection } from '../../../../editing';
import type { EditorInputHandle, EditorView } from '../EditorInput.types';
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
  // Where lines are drawn, measured when asked and kept until the text or the layout changes.
  private starts: Int32Array | null = null;
  private readonly lineTops = new Map<number, number>();
  private windowTops: { first: number; tops: Float64Array } | null = null;
  /**
   * The line last found at the top of the view, with the offset from which an edit of the text no
   * longer moves it (where the line after it begins): typing below the top keeps it.
   */
  private topCache: { scrollTop: number; line: number; keptFrom: number } | null = null;
  private typewriter = false;
  private readonly scrollListeners = new Set<(offset: number) => void>();
  private readonly layoutListeners = new Set<() => void>();
  readonly view: EditorView;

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
    this.on(scroller, 'scroll', () => {
      for (const listener of this.scrollListeners) listener(scroller.scrollTop);
    });
    if (typeof ResizeObserver !== 'undefined') {
      let width = scroller.clientWidth;
      let height = scroller.clientHeight;
      const observer = new ResizeObserver(() => {
        if (scroller.clientWidth === width && scroller.clientHeight === height) return;
        width = scroller.clientWidth;
        height = scroller.clientHeight;
        this.relayout();
      });
      observer.observe(scroller);
      this.detach.push(() => observer.disconnect());
    }
    this.view = {
      topLine: () => this.topLine(),
      showLine: (line) => this.showLine(line),
      edge: () => this.edge(),
      toEdge: (edge) => this.toEdge(edge),
      offset: () => scroller.scrollTop,
      onScroll: (listener) => listen(this.scrollListeners, listener),
      onInput: (listener) => {
        const types = ['pointerover', 'pointerdown', 'keydown'];
        for (const type of types) scroller.addEventListener(type, listener, { passive: true });
        return () => {
          for (const type of types) scroller.removeEventListener(type, listener);
        };
      },
      onLayout: (listener) => listen(this.layoutListeners, listener),
      setTypewriter: (on) => this.setTypewriter(on),
    };
  }

  /** The lines were laid out anew (a new font, a resized box): what was measured no longer holds. */
  relayout(): void {
    this.forgetGeometry();
    for (const listener of this.layoutListeners) listener();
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
    this.keepTopLine(this.inWindow, inWindow);
    this.inWindow = inWindow;
    this.shown = shown;
    this.text = this.before + inWindow + this.after;
    this.forgetGeometry(true);
    this.fitHeight();
    this.listener.changeText(this.text);
    if (this.typewriter) this.keepCaretSteady();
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
    this.forgetGeometry();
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

  // The view by lines

  private forgetGeometry(keepTop = false): void {
    this.starts = null;
    this.lineTops.clear();
    this.windowTops = null;
    if (!keepTop) this.topCache = null;
  }

  /** Drops the line found at the top when an edit of the window's text reaches above the line after it. */
  private keepTopLine(before: string, after: string): void {
    const cache = this.topCache;
    if (!cache) return;
    const bound = cache.keptFrom - this.start;
    if (bound <= 0) return;
    const length = Math.min(bound, before.length, after.length);
    let same = 0;
    while (same < length && before.charCodeAt(same) === after.charCodeAt(same)) same += 1;
    if (same < bound) this.topCache = null;
  }

  private lineStarts(): Int32Array {
    this.starts ??= lineStartOffsets(this.text);
    return this.starts;
  }

  private padding(): { top: number; bottom: number } {
    const style = getComputedStyle(this.elements.scroller);
    return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  }

  /** Where line `line` (whole) begins, in the scroll box's content; the text's end for the line past the last. */
  private lineTop(line: number): number {
    const starts = this.lineStarts();
    const { scroller } = this.elements;
    if (line >= starts.length) return scroller.scrollHeight - this.padding().bottom;
    const known = this.lineTops.get(line);
    if (known !== undefined) return known;
    const offset = starts[Math.max(0, line)];
    const top = offset >= this.start && offset <= this.end ? this.windowLineTop(line) : this.pieceLineTop(offset);
    this.lineTops.set(line, top);
    return top;
  }

  /** The lines inside the textarea, all measured at once in a copy laid out like it. */
  private windowLineTop(line: number): number {
    const starts = this.lineStarts();
    if (!this.windowTops) {
      const { area, scroller } = this.elements;
      const first = lineAtOffset(starts, this.start);
      const last = lineAtOffset(starts, this.end);
      const mirror = document.createElement('div');
      Object.assign(mirror.style, { position: 'absolute', visibility: 'hidden', top: '0', left: `${area.offsetLeft}px`, width: `${area.clientWidth}px` });
      const markers: HTMLElement[] = [];
      for (let at = first; at <= last; at += 1) {
        const from = Math.max(starts[at], this.start);
        const to = at + 1 < starts.length ? Math.min(starts[at + 1], this.end) : this.end;
        const marker = document.createElement('span');
        marker.textContent = '\u200b';
        markers.push(marker);
        mirror.appendChild(marker);
        mirror.appendChild(document.createTextNode(showLineBreaks(this.text.slice(from, Math.max(from, to))).shown));
      }
      scroller.appendChild(mirror);
      const tops = new Float64Array(markers.length);
      markers.forEach((marker, index) => (tops[index] = area.offsetTop + marker.offsetTop));
      mirror.remove();
      this.windowTops = { first, tops };
    }
    const { first, tops } = this.windowTops;
    return tops[Math.min(tops.length - 1, Math.max(0, line - first))];
  }

  /** A line in the text around the textarea: the box of its first character. */
  private pieceLineTop(offset: number): number {
    const { before, after, scroller } = this.elements;
    const host = offset < this.start ? before : after;
    const children = host.children;
    let low = 0;
    let high = children.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.pieces.get(children[middle])?.piece.start ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    const element = children[low];
    const known = element ? this.pieces.get(element) : undefined;
    const node = element?.firstChild;
    if (!known || !node || node.nodeType !== Node.TEXT_NODE) return host.offsetTop;
    const at = Math.min(shownOffset(known.shown, offset - known.piece.start), known.shown.shown.length);
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, Math.min(at + 1, known.shown.shown.length));
    const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
    const box = scroller.getBoundingClientRect();
    return rect.top - box.top - scroller.clientTop + scroller.scrollTop;
  }

  /** The top of a (fractional) line. */
  private lineOffset(line: number): number {
    const whole = Math.floor(Math.max(0, line));
    const top = this.lineTop(whole);
    const fraction = line - whole;
    return fraction > 0 ? top + fraction * (this.lineTop(whole + 1) - top) : top;
  }

  /** The (fractional) line whose top is at `y` of the content. */
  private lineAtY(y: number): number {
    const count = this.lineStarts().length;
    let low = 0;
    let high = count - 1;
    // A hint from the point under the view's top, walked to the line that holds `y`.
    const hint = this.lineUnderTop();
    if (hint !== null && this.lineTop(hint) <= y) {
      low = hint;
      for (let steps = 0; steps < 4 && low < high && this.lineTop(low + 1) <= y; steps += 1) low += 1;
      if (low < high && this.lineTop(low + 1) <= y) low = this.searchLine(low, high, y);
    } else {
      low = this.searchLine(0, high, y);
    }
    const top = this.lineTop(low);
    const next = this.lineTop(low + 1);
    return next > top ? low + Math.min(1, Math.max(0, (y - top) / (next - top))) : low;
  }

  private searchLine(low: number, high: number, y: number): number {
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.lineTop(middle) <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private lineUnderTop(): number | null {
    const { scroller } = this.elements;
    const box = scroller.getBoundingClientRect();
    const style = getComputedStyle(scroller);
    const x = box.left + scroller.clientLeft + (parseFloat(style.paddingLeft) || 0) + 1;
    const y = box.top + scroller.clientTop + (parseFloat(style.paddingTop) || 0) + 1;
    const offset = this.offsetAt(x, y);
    return offset === null ? null : lineAtOffset(this.lineStarts(), offset);
  }

  private topLine(): number {
    const { scroller } = this.elements;
    const cache = this.topCache;
    if (cache && cache.scrollTop === scroller.scrollTop) return cache.line;
    const line = this.lineAtY(scroller.scrollTop + this.padding().top);
    const starts = this.lineStarts();
    const next = Math.floor(line) + 1;
    this.topCache = { scrollTop: scroller.scrollTop, line, keptFrom: next < starts.length ? starts[next] : this.text.length };
    return line;
  }

  private showLine(line: number): number {
    const { scroller } = this.elements;
    const target = Math.max(0, Math.round(this.lineOffset(line) - this.padding().top));
    // Already there: a scroll of less than a pixel would only make the browser draw again.
    if (Math.abs(target - scroller.scrollTop) >= 1) scroller.scrollTop = target;
    return scroller.scrollTop;
  }

  private edge(): 'top' | 'bottom' | null {
    const { scroller } = this.elements;
    if (scroller.scrollTop <= 0) return 'top';
    return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 ? 'bottom' : null;
  }

  private toEdge(edge: 'top' | 'bottom'): number {
    const { scroller } = this.elements;
    scroller.scrollTop = edge === 'top' ? 0 : scroller.scrollHeight;
    return scroller.scrollTop;
  }

  private setTypewriter(on: boolean): void {
    if (this.typewriter === on) return;
    this.typewriter = on;
    // Room below the last line, so that it too can stand at the caret's height.
    this.elements.scroller.style.paddingBottom = on ? '60vh' : '';
    this.relayout();
  }

  /** Typing in focus mode: the caret's line stays a little above the middle of the view. */
  private keepCaretSteady(): void {
    const { scroller, area } = this.elements;
    const caret = this.caretBox(this.toText(area.selectionEnd));
    scroller.scrollTop = Math.max(0, caret.top + caret.height / 2 - scroller.clientHeight * 0.4);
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

function listen<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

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
