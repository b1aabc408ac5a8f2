import type { KeyboardSupportModule } from './keyboardTypes';

/** A phone's keyboard has no Tab, Space or arrow keys to give meaning to: nothing to do here. */
export function useKeyboardSupport(_focusRing: string): void {}

({ useKeyboardSupport }) satisfies KeyboardSupportModule;
