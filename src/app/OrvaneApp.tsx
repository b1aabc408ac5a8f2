import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertHost } from '../platform/alerts';
import { useAppStateChange } from '../platform/appState';
import { useHardwareBack } from '../platform/backButton';
import { documentRepository, type DocumentRepository } from '../store';
import { AppProvider, useDarkAppearance, useWorkspace, type AppControllers } from './AppContext';
import { Workspace } from './workspace/Workspace';

export interface OrvaneAppProps {
  /** The document store; the device's module or the in-memory store unless a test gives one. */
  repository?: DocumentRepository;
}

function createControllers(repository: DocumentRepository): AppControllers {
  return { workspace: new Workspace({ repository }) };
}

/** The root screen: owns all app state and shows the home screen or the open document. */
export function OrvaneApp({ repository = documentRepository }: OrvaneAppProps) {
  const [controllers] = useState(() => createControllers(repository));
  const { workspace } = controllers;

  useEffect(() => {
    const detach = workspace.attach();
    void workspace.start();
    return detach;
  }, [workspace]);

  useAppStateChange((appState, becameActive) => {
    workspace.handleAppStateChange(appState);
    if (becameActive) void workspace.receiveSharedItem();
  });

  // Registered first, so every dialog shown later takes the press before it.
  useHardwareBack(true, workspace.handleBackPress);

  return (
    <AppProvider controllers={controllers}>
      <DocumentTitles />
      <ThemedAlertHost />
    </AppProvider>
  );
}

function ThemedAlertHost() {
  return <AlertHost dark={useDarkAppearance()} />;
}

function DocumentTitles() {
  const documents = useWorkspace((state) => state.documentList);
  const errorMessage = useWorkspace((state) => state.errorMessage);
  return (
    <View style={styles.screen}>
      {errorMessage ? <Text style={styles.error}>{errorMessage}</Text> : null}
      <FlatList
        data={documents}
        keyExtractor={(item) => item.fileName}
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" style={styles.row}>
            <Text style={styles.title}>{item.title}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16 },
  row: { paddingVertical: 12 },
  title: { fontSize: 17 },
  error: { color: '#B84552' },
});
