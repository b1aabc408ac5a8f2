import { useEffect } from 'react';

import type { KeyboardSupportModule } from './keyboardTypes';

// The browser's own buttons answer Space and Enter; the roles that react-native-web draws as
// plain elements (tabs, radio choices, switches) answer only Enter, and the arrows move nothing.
// One listener for the page gives them the keys a keyboard user expects of each role.

const SPACE_ACTIVATES = new Set(['tab', 'radio', 'switch', 'checkbox']);
const GROUP_OF: Record<string, string> = { tab: 'tablist', radio: 'radiogroup' };
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

const usable = (element: Element): element is HTMLElement =>
  element instanceof HTMLElement && element.getAttribute('aria-disabled') !== 'true';

/** The choice the arrow (or Home, End) key moves to from `from`, or null. */
function neighbour(from: HTMLElement, role: string, key: string): HTMLElement | null {
  const group = from.closest(`[role="${GROUP_OF[role]}"]`);
  if (!group) return null;
  const choices = Array.from(group.querySelectorAll(`[role="${role}"]`)).filter(
    (choice): choice is HTMLElement => usable(choice) && choice.closest(`[role="${GROUP_OF[role]}"]`) === group,
  );
  const at = choices.indexOf(from);
  if (at < 0 || choices.length < 2) return null;
  if (key === 'Home') return choices[0];
  if (key === 'End') return choices[choices.length - 1];
  const step = STEPS[key];
  return step === undefined ? null : choices[(at + step + choices.length) % choices.length];
}

function onKeyDown(event: KeyboardEvent) {
  const target = event.target;
  if (!(target instanceof HTMLElement) || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const role = target.getAttribute('role') ?? '';
  if (event.key === ' ' && SPACE_ACTIVATES.has(role)) {
    event.preventDefault();
    if (usable(target)) target.click();
    return;
  }
  if (!GROUP_OF[role]) return;
  const next = neighbour(target, role, event.key);
  if (!next) return;
  event.preventDefault();
  // Moving to a tab or a choice picks it, as the arrows do in a browser's own radio group.
  next.focus();
  next.click();
}

const FOCUS_STYLE_ID = 'orvane-focus-ring';

// Every control and field shows where the keyboard is, in the appearance's ring colour; a field's
// ring sits over its own border rather than around it.
const FOCUS_STYLE = `
:focus-visible { outline: 2px solid var(--orvane-focus-ring) !important; outline-offset: 2px !important; }
input:focus-visible, textarea:focus-visible { outline-offset: -2px !important; }
`;

/** Installs the keys of the roles and the focus ring of the appearance, once for the page. */
export function useKeyboardSupport(focusRing: string): void {
  useEffect(() => {
    document.addEventListener('keydown', onKeyDown);
    let style = document.getElementById(FOCUS_STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = FOCUS_STYLE_ID;
      style.textContent = FOCUS_STYLE;
      document.head.appendChild(style);
    }
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  useEffect(() => {
    document.documentElement.style.setProperty('--orvane-focus-ring', focusRing);
  }, [focusRing]);
}

({ useKeyboardSupport }) satisfies KeyboardSupportModule;
