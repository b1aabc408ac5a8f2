import { memo } from 'react';

import { useDesktopLayout } from '../../ui';
import { DesktopEditorScreen } from './desktop/DesktopEditorScreen';
import { PhoneEditorScreen } from './PhoneEditorScreen';

/**
 * The open document: in a desktop window of the browser build the three panes (sidebar, text,
 * preview), everywhere else the phone's one column. Both are composed of the same parts.
 */
export const EditorScreen = memo(function EditorScreen() {
  return useDesktopLayout() ? <DesktopEditorScreen /> : <PhoneEditorScreen />;
});
