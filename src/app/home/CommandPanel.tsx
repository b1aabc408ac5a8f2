/*
 * Stacks the home screen's top controls in one column. It passes no props to the other home parts,
 * so each has to get its own state; only the error line is fed here, from the workspace.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { UI_SPACING } from '../../theme';
import { ErrorLine } from '../../ui';
import { useWorkspaceValue } from '../AppContext';
import { Breadcrumb, HeadingRow } from './HeadingRow';
import { QuickActions } from './QuickActions';
import { RecoveredDraftsNotice } from './RecoveredDraftsNotice';
import { ScopeRow, SearchField } from './SearchBar';
import { DesktopHandoffButton, SyncOverviewCard } from './SyncOverviewCard';

/**
 * Reads errorMessage in a component of its own, so a new message need not re-render the whole
 * panel.
 */
const HomeErrorLine = memo(function HomeErrorLine() {
  return <ErrorLine message={useWorkspaceValue((state) => state.errorMessage)} />;
});

/** Sync overview, the folder's heading, quick actions, the error line and the search. */
export const CommandPanel = memo(function CommandPanel() {
  return (
    <View style={styles.panel}>
      <RecoveredDraftsNotice />
      <SyncOverviewCard />
      <DesktopHandoffButton />
      <View style={styles.heading}>
        <HeadingRow />
        <Breadcrumb />
      </View>
      <QuickActions />
      <HomeErrorLine />
      <SearchField />
      <ScopeRow />
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { gap: UI_SPACING.sm },
  heading: { gap: UI_SPACING.xxs, marginTop: UI_SPACING.xxs },
});
