import { Platform, type AccessibilityProps } from 'react-native';

// The browser's ARIA and Android's accessibility say some things in words of their own; each
// helper here says its thing in both.
const WEB = Platform.OS === 'web';

/** A heading: 1 for the screen's own, 2 for a dialog's or a section's, 3 inside one. */
export function headingProps(level: 1 | 2 | 3): AccessibilityProps {
  return (WEB ? { accessibilityRole: 'header', 'aria-level': level } : { accessibilityRole: 'header' }) as AccessibilityProps;
}

/** A button that stays pressed in while its state is on, such as the find bar's toggle. */
export function toggleProps(pressed: boolean): AccessibilityProps {
  return (
    WEB ? { role: 'button', 'aria-pressed': pressed } : { accessibilityRole: 'togglebutton', accessibilityState: { checked: pressed } }
  ) as AccessibilityProps;
}

/** An entry that stands for where the user is: the folder shown, a breadcrumb's last segment. */
export function currentProps(current: boolean): AccessibilityProps {
  return (
    WEB
      ? { accessibilityRole: 'button', 'aria-current': current ? 'true' : undefined }
      : { accessibilityRole: 'button', accessibilityState: { selected: current } }
  ) as AccessibilityProps;
}

/**
 * One of a row of tabs or of radio choices. Only one of them is a stop of the Tab key (the
 * selected one, else the first); the arrow keys move between them.
 */
export function choiceProps(role: 'tab' | 'radio', selected: boolean, tabStop: boolean = selected): AccessibilityProps & { tabIndex?: 0 | -1 } {
  const state = role === 'tab' ? { 'aria-selected': selected } : { 'aria-checked': selected };
  return { accessibilityRole: role, ...state, ...(WEB ? { tabIndex: tabStop ? 0 : -1 } : null) };
}

/** A scrolling pane the keyboard can scroll: a Tab stop of its own in the browser, named for what it shows. */
export function scrollRegionProps(label: string): AccessibilityProps & { tabIndex?: 0 } {
  return (WEB ? { role: 'region', 'aria-label': label, tabIndex: 0 } : {}) as AccessibilityProps & { tabIndex?: 0 };
}

/**
 * A control named by its visible `label`, with a line under it that describes it rather than
 * names it (a hint, a note): read after the name as the control's description, and kept out of
 * the name. In the browser the name comes from the label as shown, so the two never differ.
 * `id` is unique on the screen.
 */
export function hintProps(
  id: string,
  label: string,
  hint: string,
): { control: AccessibilityProps; hint: AccessibilityProps & { nativeID?: string } } {
  return WEB
    ? { control: { 'aria-describedby': id } as AccessibilityProps, hint: { nativeID: id, 'aria-hidden': true } }
    : { control: { accessibilityLabel: label, accessibilityHint: hint }, hint: {} };
}

/** A mark drawn beside a label (a glyph, a chevron) that says nothing a screen reader should read. */
export const DECORATION: AccessibilityProps = WEB ? { 'aria-hidden': true } : { importantForAccessibility: 'no' };
