/*
 * Draws the row of equally wide buttons for creating a document, importing one and creating a
 * folder. The first two call the workspace, the third asks the home controller to begin, and two
 * workspace flags decide what is offered.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { UI_SPACING } from '../../theme';
import { ChipButton, IconFileUp, IconFolderPlus, IconPlus } from '../../ui';
import { useApp, useWorkspaceValue } from '../AppContext';

export const QuickActions = memo(function QuickActions() {
  const { workspace, home } = useApp();
  // In the trash the folder button is left out, and the two others grow to share the whole row.
  const trashMode = useWorkspaceValue((state) => state.trashMode);
  // Disables only the import button; creating a document or a folder stays possible meanwhile.
  const importBusy = useWorkspaceValue((state) => state.documentActionBusy);
  return (
    <View style={styles.row}>
      <ChipButton
        text="新建文稿"
        label="新建 Markdown"
        icon={IconPlus}
        tone="primary"
        onPress={() => void workspace.createDocument()}
        compact
        style={styles.grow}
      />
      <ChipButton
        text="导入"
        label="导入 Markdown 文件"
        icon={IconFileUp}
        disabled={importBusy}
        onPress={() => void workspace.importDocument()}
        compact
        style={styles.grow}
      />
      {trashMode ? null : (
        <ChipButton
          text="新建目录"
          label="新建文件夹"
          icon={IconFolderPlus}
          onPress={home.beginCreateFolder}
          compact
          style={styles.grow}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: UI_SPACING.xs },
  grow: { flexGrow: 1, flexBasis: 0 },
});
