import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { ModalLayerModule } from './modalLayerTypes';

// A modal is drawn into an element of its own at the end of the page's body. While one shows,
// everything else on the page is inert: out of the keyboard's and the screen reader's reach.

interface Layer {
  /** The body's child that holds the modal. */
  root: HTMLElement;
  /** What had the focus when the modal opened, to have it again when the modal closes. */
  opener: HTMLElement | null;
}

const open: Layer[] = [];
/** Layers closed a moment ago, whose content may still be leaving the screen. */
const closed: Layer[] = [];
const madeInert = new Set<HTMLElement>();

function rootOf(node: HTMLElement): HTMLElement | null {
  let current: HTMLElement | null = node;
  while (current && current.parentElement !== document.body) current = current.parentElement;
  return current;
}

function applyInert() {
  const top = open.at(-1)?.root ?? null;
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement) || child instanceof HTMLScriptElement) continue;
    const inert = top !== null && child !== top;
    if (inert && !child.inert) {
      child.inert = true;
      madeInert.add(child);
    } else if (!inert && madeInert.delete(child)) {
      child.inert = false;
    }
  }
}

/**
 * The control a modal hands the focus back to: never one inside a modal that is closing. A modal
 * that opens as another closes (a sheet's row that leads to a dialog) takes over the closing
 * one's opener, also when the row that had the focus has already gone with its sheet.
 */
function openerFor(element: Element | null): HTMLElement | null {
  if (!(element instanceof HTMLElement) || element === document.body || !element.isConnected) {
    return closed.at(-1)?.opener ?? null;
  }
  const leaving = closed.find((layer) => layer.root.contains(element));
  return leaving ? leaving.opener : element;
}

function openLayer(content: HTMLElement): Layer | null {
  const root = rootOf(content);
  if (!root) return null;
  const layer = { root, opener: openerFor(document.activeElement) };
  open.push(layer);
  applyInert();
  return layer;
}

function closeLayer(layer: Layer) {
  const index = open.indexOf(layer);
  if (index >= 0) open.splice(index, 1);
  for (const other of open) if (other.opener && layer.root.contains(other.opener)) other.opener = layer.opener;
  closed.push(layer);
  if (closed.length > 4) closed.shift();
  applyInert();
}

function forget(layer: Layer) {
  const index = closed.indexOf(layer);
  if (index >= 0) closed.splice(index, 1);
}

/** Gives the focus back to the opener, unless something has taken it since. */
function returnFocus(layer: Layer) {
  // Shown again before it had left the screen: it keeps the focus.
  if (open.some((other) => other.root === layer.root)) return forget(layer);
  const active = document.activeElement;
  const lost = !active || active === document.body || !active.isConnected || layer.root.contains(active);
  const opener = layer.opener;
  if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus();
  // An opener that cannot take the focus yet (disabled while the action it started runs) is
  // kept for the modal that action opens.
  if (!lost || document.activeElement === opener) forget(layer);
}

/**
 * Makes the page behind `content` inert while `visible`, and gives the focus back to the control
 * that opened it once it has closed. Returns what to call when the modal has left the screen (its
 * exit animation ended); a modal that unmounts gives the focus back at once.
 */
export function useModalLayer(visible: boolean, content: RefObject<View | null>): () => void {
  const leaving = useRef<Layer | null>(null);
  const settle = useCallback(() => {
    const layer = leaving.current;
    leaving.current = null;
    if (layer) returnFocus(layer);
  }, []);
  useLayoutEffect(() => {
    const node = content.current as unknown as HTMLElement | null;
    if (!visible || !node) return undefined;
    const layer = openLayer(node);
    if (!layer) return undefined;
    return () => {
      closeLayer(layer);
      leaving.current = layer;
    };
  }, [visible, content]);
  useEffect(() => settle, [settle]);
  return settle;
}

({ useModalLayer }) satisfies ModalLayerModule;
