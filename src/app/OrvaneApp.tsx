import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PlatformExportController, PlatformExportProvider } from '../export';
import { PreviewImageAssetsProvider } from '../markdown';
import { AlertHost, showAlert } from '../platform/alerts';
import { useAppStateChange } from '../platform/appState';
import { offlineApp } from '../platform/offlineApp';
import { readPreference, writePreference } from '../platform/preferences';
import { useHardwareBack } from '../platform/backButton';
import { useLeaveWarning } from '../platform/leaveWarning';
import { mayResumePlace, rememberedPlace, rememberPlace } from '../platform/resume';
import { watchGlobalFailures } from '../platform/globalFailures';
import { useStoreValue } from '../shared';
import { documentRepository, versionDataPart, type DocumentRepository } from '../store';
import {
  ConflictController,
  ConflictDialog,
  ConflictsProvider,
  StatusPoll,
  SyncController,
  SyncPanel,
  SyncProvider,
  syncOnForeground,
  syncRepository as defaultSyncRepository,
  type SyncRepository,
} from '../sync';
import { PaletteProvider, useDarkAppearance, usePalette } from '../ui';
import {
  UpdateController,
  UpdateDialog,
  UpdateProvider,
  softwareUpdateRepository,
  type SoftwareUpdateRepository,
} from '../update';
import { AppProvider, useWorkspaceValue, type AppControllers } from './AppContext';
import { NewDeployBanner } from './NewDeployBanner';
import { DocumentActions } from './editor/documentActions';
import { DocumentActionsProvider } from './editor/DocumentActionsContext';
import { LazyEditorScreen, editorScreenPart } from './editor/LazyEditorScreen';
import { VersionHistoryController } from './editor/versionHistory';
import { BackupController } from './home/backupController';
import { HomeController } from './home/HomeController';
import { HomeScreen } from './home/HomeScreen';
import { SettingsDialog } from './home/SettingsDialog';
import { EditorLayout } from './editor/editorLayout';
import { DialogGuard, ScreenGuard } from './recovery/guards';
import { useSaveShortcut } from './useSaveShortcut';
import { RecoveryController } from './recovery/RecoveryController';
import { isDarkAppearance } from './workspace/layout';
import { PlaceKeeper } from './workspace/placeKeeper';
import { Workspace } from './workspace/Workspace';
import type { WorkspaceState } from './workspace/workspaceState';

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

const PUBLISH_PICTURES = 'publishPictures';

function createControllers(
  repository: DocumentRepository,
  syncRepository: SyncRepository,
  updateRepository: SoftwareUpdateRepository,
): AppControllers {
  const workspace = new Workspace({ repository });
  const sync = new SyncController({ repository: syncRepository, workspace, showAlert });
  const platformExport = new PlatformExportController(workspace, {
    pictures: { sync: sync.store, publish: (path) => syncRepository.publishPicture(path) },
    preference: { read: () => readPreference(PUBLISH_PICTURES), write: (on) => writePreference(PUBLISH_PICTURES, on) },
  });
  const update = new UpdateController({ repository: updateRepository, workspace: workspace.store, sync: sync.store });
  const versionHistory = new VersionHistoryController(workspace);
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
      openVersionHistory: versionHistory.open,
    }),
    versionHistory,
    platformExport,
    update,
    backup: new BackupController({ workspace, showAlert }),
    recovery: new RecoveryController({
      workspace,
      repository,
      version: () => update.state.result?.build.version ?? update.state.runningVersion,
      platform: `${Platform.OS} ${Platform.Version}`,
    }),
    place: new PlaceKeeper({
      workspace,
      repository,
      mayResume: mayResumePlace,
      quickCopy: { read: rememberedPlace, write: rememberPlace },
    }),
    layout: new EditorLayout(),
  };
}

/** The root screen: owns all app state and shows the home screen or the open document. */
export function OrvaneApp({
  repository = documentRepository,
  syncRepository = defaultSyncRepository,
  updateRepository = softwareUpdateRepository,
  onControllers,
}: OrvaneAppProps) {
  const [controllers] = useState(() => {
    const created = createControllers(repository, syncRepository, updateRepository);
    // The catalog is read while the first frame draws, not after it.
    void created.workspace.start();
    return created;
  });
  const { workspace, home, sync, update, recovery, place } = controllers;

  const [reportControllers] = useState(() => onControllers);
  useEffect(() => reportControllers?.(controllers), [reportControllers, controllers]);

  useEffect(() => {
    const detachWorkspace = workspace.attach();
    const detachRecovery = recovery.attach();
    const stopWatchingFailures = watchGlobalFailures(recovery.globalFailure);
    const detachHome = home.attach();
    const detachUpdate = update.attach();
    void workspace.start().then(place.resume);
    // The first cards need the catalog alone: sync and the update check begin once it is listed;
    // the offline app's downloads, the editor's code and the history's after the frame that shows
    // the cards.
    let live = true;
    let stopOfflineApp = () => undefined as void;
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void workspace.listed.then(() => {
      if (!live) return;
      void sync.refreshSyncStatus();
      void update.check();
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          stopOfflineApp = offlineApp.start();
          // Opening a document should not wait for the editor's code, nor its first save for the
          // code that keeps versions.
          editorScreenPart.load().catch(() => undefined);
          versionDataPart.load().catch(() => undefined);
        }, 0);
      });
    });
    const stopPoll = new StatusPoll({ sync, workspace }).start();
    // A change that left a conflict shows in the sync panel's count at once, not at the next poll.
    const stopHearingConflicts = workspace.repository.onExternalChange?.((change) => {
      if (change?.conflicts.length) void sync.refreshSyncStatus();
    });
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      place.detach();
      stopHearingConflicts?.();
      stopOfflineApp();
      stopPoll();
      sync.cancelWaits();
      detachUpdate();
      detachHome();
      stopWatchingFailures();
      detachRecovery();
      detachWorkspace();
    };
  }, [workspace, home, sync, update, recovery, place]);

  useAppStateChange((appState, becameActive) => {
    workspace.handleAppStateChange(appState);
    if (appState !== 'active') place.flush();
    if (!becameActive) return;
    void workspace.receiveSharedItem();
    void update.check();
    offlineApp.checkForUpdate();
    void syncOnForeground(sync);
  });

  // Registered first, so every dialog shown later takes the press before it.
  useHardwareBack(true, workspace.handleBackPress);
  useSaveShortcut(workspace.storeNow);

  return (
    <Providers controllers={controllers}>
      <Screens />
    </Providers>
  );
}

const selectTheme = (state: WorkspaceState) => state.editorSettings.theme;
/** A change of the open text that the store does not hold yet. */
const selectUnstored = (state: WorkspaceState) => state.activeDocument !== null && state.saveState !== 'saved';

/** Each controller to the screens that use it, the palette of the chosen appearance, the store's pictures. */
function Providers({ controllers, children }: { controllers: AppControllers; children: ReactNode }) {
  const theme = useStoreValue(controllers.workspace.store, selectTheme);
  const dark = isDarkAppearance(theme, useColorScheme());
  return (
    <AppProvider controllers={controllers}>
      <PaletteProvider dark={dark}>
        <PreviewImageAssetsProvider value={controllers.workspace.repository}>
          <SyncProvider value={controllers.sync}>
            <ConflictsProvider value={controllers.conflicts}>
              <UpdateProvider value={controllers.update}>
                <PlatformExportProvider value={controllers.platformExport}>
                  <DocumentActionsProvider value={controllers.documentActions}>{children}</DocumentActionsProvider>
                </PlatformExportProvider>
              </UpdateProvider>
            </ConflictsProvider>
          </SyncProvider>
        </PreviewImageAssetsProvider>
      </PaletteProvider>
    </AppProvider>
  );
}

function Screens() {
  const documentOpen = useWorkspaceValue((state) => state.activeDocument !== null);
  const palette = usePalette();
  const dark = useDarkAppearance();
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: palette.canvas }]}>
      {/* Edge to edge: the safe-area padding of this view paints the canvas behind the status bar. */}
      <StatusBar style={dark ? 'light' : 'dark'} />
      <NewDeployBanner />
      <ScreenGuard>{documentOpen ? <LazyEditorScreen /> : <HomeScreen />}</ScreenGuard>
      <DialogGuard dialog="syncPanel">
        <SyncPanel />
      </DialogGuard>
      <DialogGuard dialog="conflicts">
        <ConflictDialog />
      </DialogGuard>
      <DialogGuard dialog="settings">
        <SettingsDialog />
      </DialogGuard>
      <DialogGuard dialog="update">
        <UpdateDialog />
      </DialogGuard>
      <AlertHost dark={dark} />
      <LeaveWarning />
    </SafeAreaView>
  );
}

/** Its own component, so a change of the save state redraws nothing else. */
function LeaveWarning() {
  useLeaveWarning(useWorkspaceValue(selectUnstored));
  return null;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
