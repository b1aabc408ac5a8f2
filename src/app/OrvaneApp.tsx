import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { useAppStateChange } from '../platform/appState';
import { useHardwareBack } from '../platform/backButton';
import { documentRepository, type DocumentRepository } from '../store';
import { AppProvider, useDarkAppearance, usePalette, useWorkspace, type AppControllers } from './AppContext';
import { EditorScreen } from './editor/EditorScreen';
import { HomeScreen } from './home/HomeScreen';
import { Workspace } from './workspace/Workspace';

export interface OrvaneAppProps {
  /** The document store to use; the device's module or the in-memory store unless given. */
  repository?: DocumentRepository;
  /** Receives the controllers once they exist; for tests that arrange or read app state. */
  onControllers?: (controllers: AppControllers) => void;
}

function createControllers(repository: DocumentRepository): AppControllers {
  return { workspace: new Workspace({ repository }) };
}

/** The root screen: owns all app state and shows the home screen or the open document. */
export function OrvaneApp({ repository = documentRepository, onControllers }: OrvaneAppProps) {
  const [controllers] = useState(() => createControllers(repository));
  const { workspace } = controllers;

  const [reportControllers] = useState(() => onControllers);
  useEffect(() => reportControllers?.(controllers), [reportControllers, controllers]);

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
      <Screens />
    </AppProvider>
  );
}

function Screens() {
  const documentOpen = useWorkspace((state) => state.activeDocument !== null);
  const palette = usePalette();
  const dark = useDarkAppearance();
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: palette.canvas }]}>
      {documentOpen ? <EditorScreen /> : <HomeScreen />}
      <AlertHost dark={dark} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
