import { Platform, type TextStyle } from 'react-native';

/**
 * For text fields drawn with a border of their own, which already shows where typing goes: the
 * browser's focus ring would draw a second box around them.
 */
export const WEB_NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
