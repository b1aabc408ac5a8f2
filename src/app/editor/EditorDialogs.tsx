/*
 * Gathers the editor's dialogs in one fragment, each in its own DialogGuard under its own name. No
 * open or closed state passes through here: the outline gets the jump callback from the editor
 * actions, and the other six dialogs take no props.
 */
import { memo } from 'react';

import { PlatformExportDialog } from '../../export';
import { DialogGuard } from '../recovery/guards';
import { DocumentActionsSheet } from './dialogs/DocumentActionsSheet';
import { EditorSettingsDialog } from './dialogs/EditorSettingsDialog';
import { ImageResourcesDialog } from './dialogs/ImageResourcesDialog';
import { OutlineDialog } from './dialogs/OutlineDialog';
import { ShortcutsDialog } from './dialogs/ShortcutsDialog';
import { VersionHistoryDialog } from './dialogs/VersionHistoryDialog';
import type { EditorActions } from './editorActions';

/** The dialogs over the open document, in either layout. */
export const EditorDialogs = memo(function EditorDialogs({ actions }: { actions: EditorActions }) {
  // Since memo compares props by identity, a parent's render is skipped only while it passes the
  // same actions object; building a new one each time would render this list again.
  return (
    <>
      <DialogGuard dialog="documentActions">
        <DocumentActionsSheet />
      </DialogGuard>
      <DialogGuard dialog="outline">
        <OutlineDialog onJump={actions.jumpToHeading} />
      </DialogGuard>
      <DialogGuard dialog="versionHistory">
        <VersionHistoryDialog />
      </DialogGuard>
      <DialogGuard dialog="editorSettings">
        <EditorSettingsDialog />
      </DialogGuard>
      <DialogGuard dialog="imageResources">
        <ImageResourcesDialog />
      </DialogGuard>
      <DialogGuard dialog="platformExport">
        <PlatformExportDialog />
      </DialogGuard>
      <DialogGuard dialog="shortcuts">
        <ShortcutsDialog />
      </DialogGuard>
    </>
  );
});
