import type { ViewStyle } from 'react-native';

/**
 * Each pane lays itself out alone (CSS containment): a keystroke that changes the text's height
 * must not make the browser lay out the preview's rows beside it again. A pane's size comes from
 * the layout, never from what it holds, so nothing is lost by it.
 */
export const PANE = { contain: 'strict' } as unknown as ViewStyle;
