export { EditorInput } from './EditorInput';
export type { EditorInputHandle, EditorInputProps } from './EditorInput.types';
export { useInputFocus } from './useInputFocus';
