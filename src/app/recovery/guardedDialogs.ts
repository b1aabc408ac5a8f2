/*
 * Maps each dialog name to a way to read whether that dialog shows and a way to force it shut.
 * `DialogGuard` looks an entry up by name, reads `useOpen` while drawing, and calls `close` when
 * the dialog's content throws. Both go through the same controller store, so closing turns the
 * next read false. The entries hold no state; the controllers come in with each call.
 */
import { useStoreValue, type Store } from '../../shared';
import type { AppControllers } from '../AppContext';

/** How a dialog's guard reads whether the dialog shows and closes it after a failure. */
export interface GuardedDialog {
  /**
   * A hook, so it must run on every draw; `DialogGuard` calls it before its early return.
   */
  useOpen(controllers: AppControllers): boolean;
  close(controllers: AppControllers): void;
}

// The store itself is patched, not the dialog's close action: that may refuse while the dialog is
// busy or a required update shows, and a dialog that cannot draw must go all the same.
function dialog<S extends object>(
  storeOf: (controllers: AppControllers) => Store<S>,
  isOpen: (state: S) => boolean,
  closed: Partial<S>,
): GuardedDialog {
  return {
    useOpen: (controllers) => useStoreValue(storeOf(controllers), isOpen),
    // `set` merges, so the store's other fields stay; with the dialog already closed nothing
    // differs and no listener runs.
    close: (controllers) => storeOf(controllers).set(closed),
  };
}

const workspace = (controllers: AppControllers) => controllers.workspace.store;
const home = (controllers: AppControllers) => controllers.home.store;

/**
 * In each entry the patch must make the test false: `renameTarget: null` fails `renameTarget !==
 * null`. Otherwise the dialog would still count as open after its failure.
 */
export const GUARDED_DIALOGS = {
  documentActions: dialog(workspace, (state) => state.documentActionsOpen, { documentActionsOpen: false }),
  outline: dialog(workspace, (state) => state.outlineOpen, { outlineOpen: false }),
  editorSettings: dialog(workspace, (state) => state.editorSettingsOpen, { editorSettingsOpen: false }),
  imageResources: dialog(workspace, (state) => state.imageResourcesOpen, { imageResourcesOpen: false }),
  platformExport: dialog(workspace, (state) => state.platformExportOpen, { platformExportOpen: false }),
  versionHistory: dialog(workspace, (state) => state.versionHistoryOpen, { versionHistoryOpen: false }),
  organise: dialog(home, (state) => state.organiseTarget !== null, { organiseTarget: null }),
  move: dialog(home, (state) => state.moveTarget !== null, { moveTarget: null }),
  rename: dialog(home, (state) => state.renameTarget !== null, { renameTarget: null }),
  folderTree: dialog(home, (state) => state.folderTreeOpen, { folderTreeOpen: false }),
  folderEditor: dialog(home, (state) => state.folderEditorMode !== null, { folderEditorMode: null }),
  settings: dialog(home, (state) => state.settingsVisible, { settingsVisible: false }),
  syncPanel: dialog((controllers) => controllers.sync.store, (state) => state.syncPanelVisible, { syncPanelVisible: false }),
  conflicts: dialog(
    (controllers) => controllers.conflicts.store,
    (state) => state.conflictDialogVisible,
    { conflictDialogVisible: false, selected: null },
  ),
  update: dialog((controllers) => controllers.update.store, (state) => state.dialogVisible, { dialogVisible: false }),
  shortcuts: dialog((controllers) => controllers.layout.store, (state) => state.shortcutsOpen, { shortcutsOpen: false }),
} satisfies Record<string, GuardedDialog>;

/**
 * `satisfies` keeps the literal keys, so this is a union of the names above, not `string`.
 */
export type GuardedDialogName = keyof typeof GUARDED_DIALOGS;
