import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { UI_SPACING } from '../../theme';
import { useApp, usePalette, useWorkspace } from '../AppContext';
import { ErrorLine, NoticeLine } from '../ui/Banner';

/** The open document. */
export const EditorScreen = memo(function EditorScreen() {
  const { workspace } = useApp();
  const palette = usePalette();
  const title = useWorkspace((state) => state.activeDocument?.title ?? '');
  const text = useWorkspace((state) => state.editorText);
  const errorMessage = useWorkspace((state) => state.errorMessage);
  const noticeMessage = useWorkspace((state) => state.noticeMessage);
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回文档列表" onPress={() => void workspace.leaveEditor()}>
          <Text style={{ color: palette.accent }}>返回</Text>
        </Pressable>
        <Text style={[styles.title, { color: palette.ink }]} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <ErrorLine message={errorMessage} />
      <NoticeLine message={noticeMessage} />
      <TextInput
        accessibilityLabel="Markdown 编辑器"
        multiline
        value={text}
        onChangeText={(next) => workspace.updateContent(next)}
        style={[styles.input, { color: palette.editorText, backgroundColor: palette.editorBackground }]}
        textAlignVertical="top"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, padding: UI_SPACING.md, gap: UI_SPACING.sm },
  header: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.sm },
  title: { flex: 1, fontSize: 17, fontWeight: '700' },
  input: { flex: 1, fontFamily: 'monospace', fontSize: 16, padding: UI_SPACING.sm },
});
