import { createContext, useContext, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import type { PlatformExportController } from '../export';
import { useStoreValue } from '../shared';
import type { ConflictController, SyncController } from '../sync';
import type { UpdateController } from '../update';
import type { DocumentActions } from './editor/documentActions';
import type { VersionHistoryController } from './editor/versionHistory';
import type { BackupController, BackupState } from './home/backupController';
import type { HomeController } from './home/HomeController';
import type { HomeState } from './home/homeState';
import type { RecoveryController, RecoveryState } from './recovery/RecoveryController';
import { isWideLayout } from './workspace/layout';
import type { EditorLayout, EditorLayoutState } from './editor/editorLayout';
import type { PlaceKeeper } from './workspace/placeKeeper';
import type { Workspace } from './workspace/Workspace';
import type { WorkspaceState } from './workspace/workspaceState';

/** The controllers that `OrvaneApp` creates once; the app shell's screens read them through context. */
export interface AppControllers {
  workspace: Workspace;
  home: HomeController;
  sync: SyncController;
  conflicts: ConflictController;
  documentActions: DocumentActions;
  versionHistory: VersionHistoryController;
  platformExport: PlatformExportController;
  update: UpdateController;
  backup: BackupController;
  recovery: RecoveryController;
  place: PlaceKeeper;
  layout: EditorLayout;
}

const AppContext = createContext<AppControllers | null>(null);
AppContext.displayName = 'AppContext';

export function AppProvider({ controllers, children }: { controllers: AppControllers; children: ReactNode }) {
  return <AppContext.Provider value={controllers}>{children}</AppContext.Provider>;
}

/** The controllers, for the app shell's own screens; features reach theirs through their own contexts. */
export function useApp(): AppControllers {
  const controllers = useContext(AppContext);
  if (!controllers) throw new Error('useApp needs the AppProvider of OrvaneApp');
  return controllers;
}

/** Subscribes a component to the workspace values it draws, and nothing else. */
export function useWorkspaceValue<T>(selector: (state: WorkspaceState) => T): T {
  return useStoreValue(useApp().workspace.store, selector);
}

/** Subscribes a home screen part to the home values it draws. */
export function useHomeValue<T>(selector: (state: HomeState) => T): T {
  return useStoreValue(useApp().home.store, selector);
}

/** Subscribes the settings' backup card to the backup values it draws. */
export function useBackupValue<T>(selector: (state: BackupState) => T): T {
  return useStoreValue(useApp().backup.store, selector);
}

/** Subscribes an editor part to the layout values it draws. */
export function useLayoutValue<T>(selector: (state: EditorLayoutState) => T): T {
  return useStoreValue(useApp().layout.store, selector);
}

/** Subscribes a part of the recovery to the values it draws. */
export function useRecoveryValue<T>(selector: (state: RecoveryState) => T): T {
  return useStoreValue(useApp().recovery.store, selector);
}

export function useWideLayout(): boolean {
  const { width, height } = useWindowDimensions();
  return isWideLayout(width, height);
}
