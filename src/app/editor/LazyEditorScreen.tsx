import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyPart, useLazyPart } from '../../shared';
import { LoadingState, usePalette } from '../../ui';

/** The editor, fetched after the home screen's first cards (or when a document opens first). */
export const editorScreenPart = lazyPart(() => import('./editorScreen.lazy'));

/** The open document; while the editor's code is still on its way, the canvas with a loading line. */
export const LazyEditorScreen = memo(function LazyEditorScreen() {
  const palette = usePalette();
  const { module, failed, retry } = useLazyPart(editorScreenPart);
  if (module) return <module.EditorScreen />;
  return (
    <View style={[styles.screen, { backgroundColor: palette.canvas }]}>
      <LoadingState failed={failed} onRetry={retry} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center' },
});
