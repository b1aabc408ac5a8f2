// The editor screen with its dialogs, the preview and the editing tools it alone uses.
export { EditorScreen } from './EditorScreen';
