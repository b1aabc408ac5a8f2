/*
 * Draws the row of controls above the panes and turns each press into a call on the layout, the
 * editor actions or the parent's onView. The active view comes from the parent, which derives it,
 * while the preview frame, sidebar and focus mode are read from the layout here. In focus mode the
 * sidebar button and both switches give way to a single button that leaves it.
 */
import { memo } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { SHORTCUT_MODIFIER } from '../../../platform/desktop';
import { type ThemePalette, UI_SPACING } from '../../../theme';
import { IconArrowLeft, IconColumns, IconEye, IconMinimize, IconMore, IconPanelLeftClose, IconPanelLeftOpen, IconPen } from '../../../ui';
import { useApp, useLayoutValue, useWorkspaceValue } from '../../AppContext';
import type { EditorActions } from '../editorActions';
import { EditorHeadings } from '../EditorHeader';
import { EditorIconButton } from '../EditorIconButton';
import { PREVIEW_FRAME_WIDTHS, type DesktopView, type PreviewFrame } from '../editorLayout';
import { HeaderSwitch, type SwitchOption } from './HeaderSwitch';

/**
 * The shortcut as a person reads it in the tip: ⌘⌥2 where the modifier is ⌘, otherwise Ctrl+Alt+2.
 */
const viewKeys = (digit: number) => (SHORTCUT_MODIFIER === '⌘' ? `⌘⌥${digit}` : `Ctrl+Alt+${digit}`);
/**
 * The same modifier under the name aria-keyshortcuts expects, since that attribute takes key names
 * and not symbols.
 */
const ARIA_MODIFIER = SHORTCUT_MODIFIER === '⌘' ? 'Meta' : 'Control';

/**
 * Built once, outside the component, because nothing here changes while the app runs.
 */
const VIEWS: readonly SwitchOption<DesktopView>[] = [
  { key: 'edit', text: '编辑', label: '切换到编辑', tip: `只看编辑 · ${viewKeys(1)}`, keys: `${ARIA_MODIFIER}+Alt+1`, Icon: IconPen },
  { key: 'split', text: '并排', label: '切换到并排', tip: `编辑与预览并排 · ${viewKeys(2)}`, keys: `${ARIA_MODIFIER}+Alt+2`, Icon: IconColumns },
  { key: 'preview', text: '预览', label: '切换到预览', tip: `只看预览 · ${viewKeys(3)}`, keys: `${ARIA_MODIFIER}+Alt+3`, Icon: IconEye },
];

export interface DesktopHeaderProps {
  palette: ThemePalette;
  actions: EditorActions;
  view: DesktopView;
  /**
   * Only reports the choice; the highlighted option changes when the parent passes a new view.
   */
  onView: (view: DesktopView) => void;
}

/**
 * The desktop editor's header: the sidebar, the way back, the title over the save state, the
 * view switch, the preview width switch and the document actions, which open as a menu here.
 */
export const DesktopHeader = memo(function DesktopHeader({ palette, actions, view, onView }: DesktopHeaderProps) {
  const { layout } = useApp();
  // Without an active document the title is empty.
  const title = useWorkspaceValue((state) => state.activeDocument?.title ?? '');
  const saveState = useWorkspaceValue((state) => state.saveState);
  const busy = useWorkspaceValue((state) => state.documentActionBusy);
  const sidebarOpen = useLayoutValue((state) => state.sidebarOpen);
  const focusMode = useLayoutValue((state) => state.focusMode);
  const frame = useLayoutValue((state) => state.previewFrame);
  const readingWidth = useWorkspaceValue((state) => state.editorSettings.previewWidth);
  // The menu opens beside the button, wherever the browser drew it.
  const openActions = (event: GestureResponderEvent) => {
    // React Native's event type does not describe the browser element, hence the cast. Each step
    // is optional, so a press without an event or an element still opens the menu.
    const button = (event as unknown as { currentTarget?: { getBoundingClientRect?: () => DOMRect } } | undefined)?.currentTarget;
    const box = button?.getBoundingClientRect?.();
    // The anchor is set before the actions open, as plain numbers copied from the box, or null
    // when there is no box to measure.
    layout.openActionsMenu(box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null);
    actions.openDocumentActions();
  };

  // Built on each render because the first option shows the reading width from the settings, which
  // can change. The other two take their numbers from PREVIEW_FRAME_WIDTHS, so label and table
  // cannot drift apart.
  const frames: readonly SwitchOption<PreviewFrame>[] = [
    { key: 'reading', text: '阅读宽度', label: `阅读宽度 ${readingWidth}`, tip: `编辑设置里的阅读宽度 ${readingWidth}` },
    { key: 'wechat', text: `公众号 ${PREVIEW_FRAME_WIDTHS.wechat}`, label: `公众号 ${PREVIEW_FRAME_WIDTHS.wechat}`, tip: '微信公众号文章的宽度' },
    { key: 'phone', text: `手机 ${PREVIEW_FRAME_WIDTHS.phone}`, label: `手机 ${PREVIEW_FRAME_WIDTHS.phone}`, tip: '手机屏幕的宽度' },
  ];

  // The width switch is left out of the edit view, where no preview shows. The actions button
  // stays in focus mode but is disabled while a document action runs.
  return (
    <View style={styles.header}>
      {focusMode ? null : (
        <EditorIconButton
          label={sidebarOpen ? '收起侧栏' : '展开侧栏'}
          Icon={sidebarOpen ? IconPanelLeftClose : IconPanelLeftOpen}
          onPress={layout.toggleSidebar}
          palette={palette}
        />
      )}
      <EditorIconButton label="返回文档列表" Icon={IconArrowLeft} onPress={actions.leave} palette={palette} />
      <EditorHeadings palette={palette} title={title} saveState={saveState} />
      {focusMode ? (
        <EditorIconButton label="退出专注模式" Icon={IconMinimize} onPress={() => layout.setFocusMode(false)} palette={palette} />
      ) : (
        <>
          <HeaderSwitch kind="tab" label="视图" options={VIEWS} active={view} onSelect={onView} palette={palette} />
          {view === 'edit' ? null : (
            <HeaderSwitch kind="radio" label="预览宽度" options={frames} active={frame} onSelect={layout.setPreviewFrame} palette={palette} />
          )}
        </>
      )}
      <EditorIconButton label="文档操作" Icon={IconMore} onPress={openActions} disabled={busy} palette={palette} />
    </View>
  );
});

/**
 * The zIndex of 2 puts the header above the pane dividers, which use 1, so whatever hangs out of
 * it is drawn over them.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xs, zIndex: 2 },
});
