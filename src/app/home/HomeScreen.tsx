/*
 * Lays out the home screen and mounts its dialogs. A wide window gets the command panel and the
 * library side by side, a narrow one gets the panel as the header of the library's list. The
 * dialogs are siblings of that layout, take no props and read their own state, so opening one does
 * not pass through this component.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { UI_RADIUS, UI_SPACING } from '../../theme';
import { usePalette } from '../../ui';
import { useWideLayout } from '../AppContext';
import { FailurePoint } from '../recovery/failurePoints';
import { DialogGuard } from '../recovery/guards';
import { CommandPanel } from './CommandPanel';
import { FolderEditorDialog } from './FolderEditorDialog';
import { FolderTreeDialog } from './FolderTreeDialog';
import { HomeHeader } from './HomeHeader';
import { Library } from './Library';
import { MoveDialog } from './MoveDialog';
import { OrganiseSheet } from './OrganiseSheet';
import { RenameDialog } from './RenameDialog';

// One element for the life of the app, so the list never remounts the search field while typing.
const COMMAND_PANEL = <CommandPanel />;

/**
 * Fixed width of the command column; the library takes what remains.
 */
const WIDE_PANEL_WIDTH = 340;

/** The workspace browser shown while no document is open. */
export const HomeScreen = memo(function HomeScreen() {
  // The two layouts have different component types at the same place, so crossing the limit mounts
  // the library and the command panel anew.
  const wide = useWideLayout();
  const palette = usePalette();
  const panel = { backgroundColor: palette.surface, borderColor: palette.surfaceBorder };
  // In the wide layout the panel needs its own ScrollView, since it no longer scrolls with the
  // list. Each dialog has its own guard, separate from the others.
  return (
    <View style={styles.screen}>
      <HomeHeader />
      {wide ? (
        <View style={styles.wide}>
          <View style={[styles.panel, styles.commandColumn, panel]}>
            <ScrollView contentContainerStyle={styles.commandContent} keyboardShouldPersistTaps="handled">
              {COMMAND_PANEL}
            </ScrollView>
          </View>
          <View style={[styles.panel, styles.libraryColumn, panel]}>
            <Library contentStyle={styles.wideLibraryContent} />
          </View>
        </View>
      ) : (
        <Library header={COMMAND_PANEL} />
      )}
      <FailurePoint part="home" />
      <DialogGuard dialog="organise">
        <OrganiseSheet />
      </DialogGuard>
      <DialogGuard dialog="move">
        <MoveDialog />
      </DialogGuard>
      <DialogGuard dialog="rename">
        <RenameDialog />
      </DialogGuard>
      <DialogGuard dialog="folderTree">
        <FolderTreeDialog />
      </DialogGuard>
      <DialogGuard dialog="folderEditor">
        <FolderEditorDialog />
      </DialogGuard>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  wide: {
    flex: 1,
    flexDirection: 'row',
    gap: UI_SPACING.md,
    paddingHorizontal: UI_SPACING.md,
    paddingBottom: UI_SPACING.md,
    paddingTop: UI_SPACING.xs,
  },
  panel: { borderRadius: UI_RADIUS.panel, borderWidth: 1, overflow: 'hidden' },
  commandColumn: { width: WIDE_PANEL_WIDTH },
  commandContent: { padding: UI_SPACING.md },
  libraryColumn: { flex: 1, minWidth: 0 },
  wideLibraryContent: { paddingTop: UI_SPACING.md },
});
