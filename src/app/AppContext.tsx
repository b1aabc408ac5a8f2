import { createContext, useContext, type ReactNode } from 'react';
import { useColorScheme, useWindowDimensions } from 'react-native';

import type { PlatformExportController } from '../export';
import type { ConflictController, SyncController } from '../sync';
import { themePalette, type ThemePalette } from '../theme';
import type { UpdateController } from '../update';
import type { DocumentActions } from './editor/documentActions';
import type { BackupController } from './home/backupController';
import type { HomeController } from './home/HomeController';
import { useStoreValue } from './state/useStoreValue';
import { isDarkAppearance, isWideLayout } from './workspace/layout';
import type { Workspace } from './workspace/Workspace';
import type { WorkspaceState } from './workspace/workspaceState';

/** The controllers that `OrvaneApp` creates once and every screen reads through context. */
export interface AppControllers {
  workspace: Workspace;
  home: HomeController;
  sync: SyncController;
  conflicts: ConflictController;
  documentActions: DocumentActions;
  platformExport: PlatformExportController;
  update: UpdateController;
  backup: BackupController;
}

const AppContext = createContext<AppControllers | null>(null);

export function AppProvider({ controllers, children }: { controllers: AppControllers; children: ReactNode }) {
  return <AppContext.Provider value={controllers}>{children}</AppContext.Provider>;
}

export function useApp(): AppControllers {
  const controllers = useContext(AppContext);
  if (!controllers) throw new Error('useApp needs the AppProvider of OrvaneApp');
  return controllers;
}

/** Subscribes a component to the workspace values it draws, and nothing else. */
export function useWorkspace<T>(selector: (state: WorkspaceState) => T): T {
  return useStoreValue(useApp().workspace.store, selector);
}

export function useDarkAppearance(): boolean {
  const theme = useWorkspace((state) => state.editorSettings.theme);
  return isDarkAppearance(theme, useColorScheme());
}

export function usePalette(): ThemePalette {
  return themePalette(useDarkAppearance());
}

export function useWideLayout(): boolean {
  const { width, height } = useWindowDimensions();
  return isWideLayout(width, height);
}
