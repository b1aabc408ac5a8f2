/*
 * Renders the whole app once per scene and appearance, drives it to a screen or dialog, then walks
 * the rendered tree for faults. SCENES holds the steps, show prepares the fake repositories and
 * runs them, and unnamedControls and lightLeaks return readable problem strings. The tests expect
 * both lists to be empty, so a failure prints the offending controls or colours. Fake timers are
 * in force throughout, so steps that wait must advance the clock themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

import { MarkdownPreview } from '../../markdown';
import { DEFAULT_EDITOR_SETTINGS, type ImageAssetEntry } from '../../store';
import { conflict, conflictEngine, detailOf } from '../../testing/fakes/conflicts';
import { CONNECTED, scriptedEngine } from '../../testing/fakes/syncEngine';
import { available, fakeUpdateRepository } from '../../testing/fakes/updates';
import { renderApp } from '../../testing/renderApp';
import { press, settle } from '../../testing/screen';
import { createSpyRepository } from '../../testing/spyRepository';
import { LIGHT_PALETTE, UI_COLORS, UI_STATE_COLORS } from '../../theme';

// Walks the main screens and dialogs as a user reaches them and checks what any of them could
// get wrong on its own: a control without a name, and in the dark a light colour left behind.

type Appearance = 'light' | 'dark';
/** The part of the test renderer's element that the walks below read. */
interface ReactTestInstance {
  type: unknown;
  props: Record<string, any>;
  children: (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}
const root = () => screen.root as unknown as ReactTestInstance;

/**
 * The heading gives the title that the scenes press by name, so renaming it means changing the
 * steps too. The list, picture and table give the preview and the outline something to draw.
 */
const ARTICLE = '# 春日随笔\n\n清晨的风。\n\n## 路上\n\n- 早点铺\n\n![河岸](images/spring.png)\n\n| 时间 | 地点 |\n| --- | --- |\n| 七点 | 河边 |\n';
const SPRING = conflict('c1', '春日随笔');

/**
 * One usable picture and one broken, unreferenced one, so the image resources dialog is given both
 * kinds of entry.
 */
const IMAGES: ImageAssetEntry[] = [
  { markdownPath: 'images/spring.png', valid: true, previewUri: 'file:///spring.png', width: 640, height: 360, size: 2048, referenceCount: 1 },
  { markdownPath: 'images/broken.png', valid: false, previewUri: '', width: 0, height: 0, size: 512, referenceCount: 0 },
];

const pressTab = async (name: string) => {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
};
/** Presses these buttons one after the other. */
const pressAll =
  (...names: (string | RegExp)[]) =>
  async () => {
    // Awaited one at a time, because a later button may exist only after the earlier press has
    // opened its sheet or dialog.
    for (const name of names) await press(name);
  };
async function openArticle() {
  // Takes the first match, as the title may be on the screen more than once.
  fireEvent.press(screen.getAllByText('春日随笔', { exact: true })[0]);
  await settle();
}
async function editorAction(label: string) {
  await openArticle();
  await press('文档操作');
  await press(label);
}

/**
 * Without sync the app gets no scripted engine, without update the fake update repository keeps
 * its default answer, and without steps the scene is the home screen as it first settles.
 */
interface Scene {
  name: string;
  sync?: 'connected' | 'conflict';
  update?: boolean;
  steps?: () => Promise<void>;
}

const SCENES: Scene[] = [
  { name: 'home' },
  { name: 'home, connected', sync: 'connected' },
  {
    name: 'search',
    steps: async () => {
      fireEvent.changeText(screen.getByLabelText('搜索文档'), '春');
      // Moves the fake clock on 300 ms so that work the typing has delayed by up to that long runs
      // before the checks.
      await act(() => jest.advanceTimersByTimeAsync(300));
    },
  },
  { name: 'trash', steps: () => press('打开回收站') },
  { name: 'organise sheet', steps: pressAll('整理春日随笔') },
  { name: 'move dialog', steps: pressAll('整理春日随笔', '移动到文件夹春日随笔') },
  { name: 'rename dialog', steps: pressAll('整理春日随笔', '重命名春日随笔') },
  { name: 'folder tree', steps: pressAll('打开文件夹树') },
  { name: 'folder editor', steps: pressAll('新建文件夹') },
  { name: 'settings', steps: pressAll('打开设置') },
  { name: 'update dialog', update: true },
  { name: 'editor', steps: openArticle },
  {
    name: 'find bar',
    steps: async () => {
      await openArticle();
      await press('查找替换');
    },
  },
  {
    name: 'preview',
    steps: async () => {
      await openArticle();
      await pressTab('切换到预览');
    },
  },
  {
    name: 'document actions',
    steps: async () => {
      await openArticle();
      await press('文档操作');
    },
  },
  { name: 'outline', steps: () => editorAction('目录') },
  { name: 'editor settings', steps: () => editorAction('编辑设置') },
  { name: 'image resources', steps: () => editorAction('图片资源') },
  { name: 'platform export', steps: () => editorAction('平台导出') },
  { name: 'sync panel', steps: pressAll('查看同步状态') },
  { name: 'sync panel, connected', sync: 'connected', steps: pressAll(/^已同步/) },
  { name: 'conflict list', sync: 'conflict', steps: pressAll(/^需处理/, '处理 1 个内容冲突') },
  { name: 'conflict detail', sync: 'conflict', steps: pressAll(/^需处理/, '处理 1 个内容冲突', /^春日随笔，/) },
];

/**
 * Settings, article, pictures and update answer are all in place before renderApp, because the app
 * starts reading its catalog during the first render. The scene's own steps come only after that
 * start has settled.
 */
async function show(scene: Scene, appearance: Appearance) {
  const repository = createSpyRepository();
  repository.memory.settings = { ...DEFAULT_EDITOR_SETTINGS, theme: appearance };
  await repository.memory.create(ARTICLE);
  repository.listImageAssets.mockResolvedValue(IMAGES);
  repository.resolveImageAsset.mockResolvedValue('file:///spring.png');
  const updates = fakeUpdateRepository();
  if (scene.update) updates.checkPreferredIfDue.mockResolvedValue(available());
  // A conflict scene gets an engine holding SPRING with its detail under c1, a connected one an
  // engine whose last success is the current fake time, and the rest undefined.
  const syncEngine =
    scene.sync === 'conflict'
      ? conflictEngine([SPRING], { c1: detailOf(SPRING) }).engine
      : scene.sync === 'connected'
        ? scriptedEngine({ ...CONNECTED, lastSuccessAt: Date.now() }).engine
        : undefined;
  await renderApp({ repository, syncEngine, updateRepository: updates });
  await settle();
  await scene.steps?.();
  // Lets timers that are already due fire inside act, so the tree is checked after their updates.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * Host elements have a string type such as 'Text'; component elements have a function or object
 * and would count the same control twice.
 */
const hosts = (tree: ReactTestInstance) => tree.findAll((node) => typeof node.type === 'string');

/**
 * Joins nested strings in reading order, so a button holding an icon and a label yields just the
 * label.
 */
function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function nameOf(node: ReactTestInstance): string {
  const { accessibilityLabel, 'aria-label': ariaLabel } = node.props;
  // An explicit label wins even when it is empty, because ?? falls through only on null or
  // undefined. A button labelled '' that contains text is therefore still reported as unnamed.
  return String(accessibilityLabel ?? ariaLabel ?? textOf(node)).trim();
}

/** Pressables (their host view takes the responder) and text fields that a user can reach. */
function controls(tree: ReactTestInstance) {
  return hosts(tree).filter(
    (node) =>
      node.type === 'TextInput' ||
      (typeof node.props.onResponderRelease === 'function' && node.props.accessible !== false),
  );
}

/**
 * One control can add several problems. A pressable with no label, text or role gives two entries,
 * one for the name and one for the role.
 */
function unnamedControls(): string[] {
  return controls(root()).flatMap((node) => {
    const problems: string[] = [];
    const name = nameOf(node);
    if (!name) problems.push(`${node.type} without a name`);
    // Text fields are exempt, as their kind is already clear from the host type.
    if (node.type !== 'TextInput' && !(node.props.accessibilityRole ?? node.props.role)) {
      problems.push(`"${name}" without a role`);
    }
    const { opacity } = StyleSheet.flatten(node.props.style) ?? {};
    // Compares the look with the reported state: opacity 0.5 without a disabled state is a
    // problem, while 0.6 or more is not. Only the control's own style is read, not that of its
    // parents.
    if (typeof opacity === 'number' && opacity < 0.6 && node.props.accessibilityState?.disabled !== true) {
      problems.push(`"${name}" looks disabled but does not say so`);
    }
    return problems;
  });
}

// The base colours of the light appearance that have no place on a dark screen.
const LIGHT_ONLY = new Set(
  [UI_COLORS.canvas, UI_COLORS.surface, UI_COLORS.ink, UI_COLORS.secondary, UI_COLORS.muted, UI_COLORS.hairline, UI_COLORS.accentSoft].map(
    (colour) => colour.toLowerCase(),
  ),
);

// Text and icon colours that read on the light surfaces only; on the dark ones their lighter
// variants take over (fills keep the accent).
const LIGHT_TEXT_ONLY = new Set(
  [
    UI_COLORS.accent,
    UI_STATE_COLORS.danger.text,
    UI_STATE_COLORS.dangerSync,
    UI_STATE_COLORS.dangerBulk,
    UI_STATE_COLORS.saveError,
    UI_STATE_COLORS.storageWarning,
    UI_STATE_COLORS.syncWarning.text,
  ].map((colour) => colour.toLowerCase()),
);

// Inside a state-coloured box colours stay fixed, and previews have palettes of their own.
const FIXED_BACKGROUNDS = new Set(
  Object.values(UI_STATE_COLORS)
    .flatMap((entry) => (typeof entry === 'string' ? [] : Object.values(entry)))
    .map((colour) => colour.toLowerCase()),
);

/**
 * Walks down from the root, carrying whether an enclosing Text has already set a colour. Returning
 * early from visit skips the whole subtree, not just that node, which is how previews and
 * state-coloured boxes are left out.
 */
function lightLeaks(): string[] {
  const leaks: string[] = [];
  const visit = (node: ReactTestInstance, textColoured: boolean) => {
    if (node.type === MarkdownPreview) return;
    let coloured = textColoured;
    if (typeof node.type === 'string') {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      const background = String(style.backgroundColor ?? '').toLowerCase();
      if (FIXED_BACKGROUNDS.has(background)) return;
      for (const key of ['backgroundColor', 'borderColor', 'color'] as const) {
        const value = String(style[key as keyof typeof style] ?? '').toLowerCase();
        if (LIGHT_ONLY.has(value)) leaks.push(`${key} ${value} in "${textOf(node).slice(0, 30)}"`);
      }
      // Icons carry their colour in a color or stroke prop rather than in the style, so these are
      // the fallbacks.
      const ink = String(style.color ?? node.props.color ?? node.props.stroke ?? '').toLowerCase();
      if (LIGHT_TEXT_ONLY.has(ink)) leaks.push(`text or icon ${ink} in "${textOf(node).slice(0, 30)}"`);
      if (node.type === 'Text') {
        // Nested Text inherits its parent's colour, so an uncoloured span inside a coloured Text
        // passes, while an uncoloured outermost one with visible text is reported.
        coloured = coloured || style.color !== undefined;
        if (!coloured && textOf(node).trim()) leaks.push(`text without a colour: "${textOf(node).slice(0, 30)}"`);
      }
    }
    node.children.forEach((child) => typeof child !== 'string' && visit(child, coloured));
  };
  visit(root(), false);
  return leaks;
}

jest.useFakeTimers();

describe.each(['light', 'dark'] as const)('%s appearance', (appearance) => {
  test.each(SCENES)('$name: every control has a role and a name, disabled ones say so', async (scene) => {
    await show(scene, appearance);
    // Guards against an empty pass: with no controls found, the list of problems would be empty as
    // well.
    expect(controls(root()).length).toBeGreaterThan(0);
    expect(unnamedControls()).toEqual([]);
    // Checked only in the dark, since these colours are the proper ones in the light appearance.
    if (appearance === 'dark') expect(lightLeaks()).toEqual([]);
    screen.unmount();
  });

  test('the canvas and the status bar follow the appearance', async () => {
    await show({ name: 'home' }, appearance);
    const dark = appearance === 'dark';
    // The bar style names the colour of its content, hence the inversion: light content on the
    // dark canvas.
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(dark ? 'light' : 'dark');
    const canvas = dark ? UI_COLORS.canvasDark : LIGHT_PALETTE.canvas;
    expect(hosts(root()).some((node) => StyleSheet.flatten(node.props.style)?.backgroundColor === canvas)).toBe(true);
    screen.unmount();
  });
});
