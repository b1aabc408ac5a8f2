import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AlertHost, showAlert } from '../platform/alerts';
import { useAppStateChange } from '../platform/appState';
import { useHardwareBack } from '../platform/backButton';
import { PlatformExportController } from '../export';
import { documentRepository, type DocumentRepository } from '../store';
import {
  ConflictController,
  ConflictDialog,
  StatusPoll,
  SyncController,
  SyncPanel,
  syncOnForeground,
  syncRepository as defaultSyncRepository,
  type SyncRepository,
} from '../sync';
import {
  UpdateController,
  UpdateDialog,
  softwareUpdateRepository,
  type SoftwareUpdateRepository,
} from '../update';
import { AppProvider, useDarkAppearance, usePalette, useWorkspace, type AppControllers } from './AppContext';
import { DocumentActions } from './editor/documentActions';
import { EditorScreen } from './editor/EditorScreen';
import { BackupController } from './home/backupController';
import { HomeController } from './home/HomeController';
import { SettingsDialog } from './home/SettingsDialog';
import { HomeScreen } from './home/HomeScreen';
import { Workspace } from './workspace/Workspace';

export interface OrvaneAppProps {
  /** The document store to use; the device's module or the in-memory store unless given. */
  repository?: DocumentRepository;
  /** The sync facade; the device's engine, or the no-engine answers, unless given. */
  syncRepository?: SyncRepository;
  /** The update facade; the device's update module, or none (checks fail), unless given. */
  updateRepository?: SoftwareUpdateRepository;
  /** Receives the controllers once they exist; for tests that arrange or read app state. */
  onControllers?: (controllers: AppControllers) => void;
}

function createControllers(
  repository: DocumentRepository,
  syncRepository: SyncRepository,
  updateRepository: SoftwareUpdateRepository,
): AppControllers {
  const workspace = new Workspace({ repository });
  const sync = new SyncController({ repository: syncRepository, workspace, showAlert });
  const platformExport = new PlatformExportController(workspace);
  return {
    workspace,
    home: new HomeController({ workspace, showAlert }),
    sync,
    conflicts: new ConflictController({ repository: syncRepository, workspace, sync, showAlert }),
    documentActions: new DocumentActions({
      workspace,
      showAlert,
      openSyncPanel: sync.openSyncPanel,
      openPlatformExport: platformExport.openPlatformExport,
    }),
    platformExport,
    update: new UpdateController({ repository: updateRepository, workspace: workspace.store, sync: sync.store }),
    backup: new BackupController({ workspace, showAlert }),
  };
}

/** The root screen: owns all app state and shows the home screen or the open document. */
export function OrvaneApp({
  repository = documentRepository,
  syncRepository = defaultSyncRepository,
  updateRepository = softwareUpdateRepository,
  onControllers,
}: OrvaneAppProps) {
  const [controllers] = useState(() => createControllers(repository, syncRepository, updateRepository));
  const { workspace, home, sync, update } = controllers;

  const [reportControllers] = useState(() => onControllers);
  useEffect(() => reportControllers?.(controllers), [reportControllers, controllers]);

  useEffect(() => {
    const detachWorkspace = workspace.attach();
    const detachHome = home.attach();
    const detachUpdate = update.attach();
    void workspace.start();
    void sync.refreshSyncStatus();
    void update.check();
    const stopPoll = new StatusPoll({ sync, workspace }).start();
    return () => {
      stopPoll();
      sync.cancelWaits();
      detachUpdate();
      detachHome();
      detachWorkspace();
    };
  }, [workspace, home, sync, update]);

  useAppStateChange((appState, becameActive) => {
    workspace.handleAppStateChange(appState);
    if (!becameActive) return;
    void workspace.receiveSharedItem();
    void update.check();
    void syncOnForeground(sync);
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
      {/* Edge to edge: the safe-area padding of this view paints the canvas behind the status bar. */}
      <StatusBar style={dark ? 'light' : 'dark'} />
      {documentOpen ? <EditorScreen /> : <HomeScreen />}
      <SyncPanel />
      <ConflictDialog />
      <SettingsDialog />
      <UpdateDialog />
      <AlertHost dark={dark} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
