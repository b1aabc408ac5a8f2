import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { UI_SPACING } from '../../theme';
import { useApp, usePalette, useWorkspace } from '../AppContext';
import { ErrorLine } from '../ui/Banner';

/** The workspace browser shown while no document is open. */
export const HomeScreen = memo(function HomeScreen() {
  const { workspace } = useApp();
  const palette = usePalette();
  const documents = useWorkspace((state) => state.documentList);
  const errorMessage = useWorkspace((state) => state.errorMessage);
  return (
    <View style={styles.screen}>
      <ErrorLine message={errorMessage} />
      <FlatList
        data={documents}
        keyExtractor={(item) => item.fileName}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`打开文稿${item.title}`}
            onPress={() => void workspace.openDocument(item)}
            style={styles.row}
          >
            <Text style={[styles.title, { color: palette.ink }]}>{item.title}</Text>
          </Pressable>
        )}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, padding: UI_SPACING.md, gap: UI_SPACING.sm },
  row: { paddingVertical: UI_SPACING.sm },
  title: { fontSize: 17 },
});
