/*
 * Holds the two parts of the search controls: the text field and the row that chooses between
 * folder and workspace. The query lives in the workspace state and the scope in the home state, so
 * both components read them from there and write through the home controller, with no copy of
 * their own. The scope row shows itself once the query yields a needle and the trash is not open.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { UI_FONT_SIZE, UI_SPACING, UI_TOUCH_TARGET } from '../../theme';
import { choiceProps, IconClearInput, IconSearch, usePalette, WEB_NO_FOCUS_RING } from '../../ui';
import { useApp, useHomeValue, useWorkspaceValue } from '../AppContext';
import type { WorkspaceState } from '../workspace/workspaceState';
import { searchNeedleOf } from './homeDerived';
import type { SearchScope } from './homeState';

/**
 * Order here is the order of the tabs. Each scope value doubles as the React key and is passed to
 * setSearchScope unchanged.
 */
const SCOPES: readonly { scope: SearchScope; text: string }[] = [
  { scope: 'folder', text: '当前文件夹' },
  { scope: 'workspace', text: '整个工作区' },
];

const selectQuery = (state: WorkspaceState) => state.searchQuery;
/**
 * Asks for a needle and not just for text, so a query that reduces to nothing does not bring up
 * the tabs. The trash is left out because its filter has no scope to choose.
 */
const selectScopeRowShown = (state: WorkspaceState) => !state.trashMode && searchNeedleOf(state.searchQuery) !== '';

/** The search field; in the trash it filters titles, elsewhere it asks the store. */
export const SearchField = memo(function SearchField() {
  const { home } = useApp();
  const palette = usePalette();
  // The field is controlled: what it shows is the stored query, so clearing the search from
  // elsewhere empties it as well.
  const query = useWorkspaceValue(selectQuery);
  const trashMode = useWorkspaceValue((state) => state.trashMode);
  return (
    <View style={[styles.field, { backgroundColor: palette.inputBackground, borderColor: palette.inputBorder }]}>
      <IconSearch size={18} color={palette.muted} />
      <TextInput
        accessibilityLabel="搜索文档"
        placeholder={trashMode ? '搜索回收站' : '搜索文档'}
        placeholderTextColor={palette.muted}
        value={query}
        onChangeText={home.setSearchQuery}
        // Escape empties the search before it counts as a back press, which beside an open
        // document (the desktop sidebar) would leave the document.
        onKeyPress={(event) => {
          // Tests the raw query, as the clear button does, so leftover text can be removed even if
          // it gives no needle. With an empty field Escape passes through and keeps its usual
          // meaning: the first press clears, the second goes back.
          if (event.nativeEvent.key !== 'Escape' || query === '') return;
          // Marks the key press as dealt with, so that this Escape is not also taken for a back
          // press.
          event.preventDefault();
          home.clearSearch();
        }}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        // Results follow the typing; the action key only closes the keyboard.
        returnKeyType="search"
        style={[styles.input, { color: palette.inputText }]}
      />
      {query !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" onPress={home.clearSearch} style={styles.clear}>
          <IconClearInput size={18} color={palette.muted} />
        </Pressable>
      ) : null}
    </View>
  );
});

/** "当前文件夹" or "整个工作区", shown during an active search outside the trash. */
export const ScopeRow = memo(function ScopeRow() {
  const { home } = useApp();
  const palette = usePalette();
  const shown = useWorkspaceValue(selectScopeRowShown);
  const scope = useHomeValue((state) => state.searchScope);
  // Hiding the row leaves searchScope as it is; this component changes it on a press and at no
  // other time.
  if (!shown) return null;
  return (
    <View accessibilityRole="tablist" style={[styles.scopes, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      {SCOPES.map((option) => {
        // The selected tab is marked by background, text colour and weight together. The dark
        // palette uses its selected colour here, the light one its surface colour, to stand out
        // from the sunken track.
        const selected = option.scope === scope;
        return (
          <Pressable
            key={option.scope}
            {...choiceProps('tab', selected)}
            accessibilityLabel={option.text}
            onPress={() => home.setSearchScope(option.scope)}
            style={[styles.scope, selected && { backgroundColor: palette.dark ? palette.selected : palette.surface }]}
          >
            <Text
              style={[styles.scopeText, { color: selected ? palette.accent : palette.secondary }, selected && styles.bold]}
            >
              {option.text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The clear button's negative left margin cancels the input's right margin, so the two touch and
 * no dead strip lies between them.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.xs,
    minHeight: UI_TOUCH_TARGET,
    paddingLeft: UI_SPACING.sm,
    borderRadius: 12,
    borderWidth: 1,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minHeight: UI_TOUCH_TARGET,
    marginRight: UI_SPACING.sm,
    fontSize: UI_FONT_SIZE.control,
    paddingVertical: UI_SPACING.xs,
    ...WEB_NO_FOCUS_RING,
  },
  // The whole end of the field clears, not only the small cross drawn in it.
  clear: { width: UI_TOUCH_TARGET, height: UI_TOUCH_TARGET, marginLeft: -UI_SPACING.sm, alignItems: 'center', justifyContent: 'center' },
  scopes: { flexDirection: 'row', padding: 3, borderRadius: 12, borderWidth: 1 },
  scope: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: UI_TOUCH_TARGET, borderRadius: 9 },
  scopeText: { fontSize: UI_FONT_SIZE.footnote, fontWeight: '500' },
  bold: { fontWeight: '700' },
});
