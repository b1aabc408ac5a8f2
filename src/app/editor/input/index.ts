export { EditorInput } from './EditorInput';
export type { EditorInputHandle, EditorInputProps, EditorView } from './EditorInput.types';
export { useInputFocus } from './useInputFocus';
