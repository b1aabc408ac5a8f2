import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './support/browser';
import { testBuildUrl } from './support/env';
import { journeyBrowser } from './support/journey';
import { DESKTOP_VIEWPORT, SCENES, type Appearance, type Scene } from './support/scenes';

const browser = journeyBrowser();

// axe-core from npm, run inside the page on every screen and dialog.
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// The WCAG 2.1 A and AA rules, and beside them the ones that say whether dialogs are named and
// headings follow the page.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const ALSO = ['aria-dialog-name', 'heading-order', 'empty-heading'];

// Controls whose accessible name is fixed as it is although the control shows other words (a
// short visible text, or the name's subject with its details): the one rule they are excused from.
const FIXED_NAMES: [RegExp, string][] = [
  [/^新建 Markdown$/, 'the "新建文稿" quick action'],
  [/^新建文件夹$/, 'the "新建目录" quick action'],
  [/^打开文件夹树$/, 'the folder tree button "目录"'],
  [/^打开回收站$/, 'the trash toggle "回收站 {n}"'],
  [/^查看同步状态(，VIP会员)?$/, 'the header sync control, which shows the sync state'],
  [/^(连接电脑文稿|查看跨设备同步详情)$/, 'the sync overview card'],
  [/^打开电脑当前文稿$/, 'the desktop handoff button with its body line'],
  [/^(打开文稿|已删除文稿).+/, 'a document card: "打开文稿" or "已删除文稿" and the title'],
  [/^跳转到.+/, 'an outline row: "跳转到" and the heading text'],
  [/^复制(微信公众号|知乎|CSDN)格式$/, 'the export copy button "复制富文本格式" or "复制 Markdown 源文"'],
];

const SIZES = [
  { name: 'phone', viewport: PHONE_VIEWPORT },
  { name: 'desktop', viewport: DESKTOP_VIEWPORT },
];
const PARALLEL = 3;

interface Violation {
  rule: string;
  target: string;
  name: string | null;
  summary: string;
}

// The function runs in the page as written, so it keeps to plain syntax.
function audit(page: Page, tags: string[], also: string[]): Promise<Violation[]> {
  return page.evaluate(
    (rules) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<any> } }).axe;
      const found = (result: any) =>
        result.violations.flatMap((violation: any) =>
          violation.nodes.map((node: any) => {
            const element = document.querySelector(node.target[0]);
            return {
              rule: violation.id,
              target: node.target.join(' '),
              name: element ? element.getAttribute('aria-label') : null,
              summary: String(node.failureSummary || '').replace(/\s+/g, ' ').slice(0, 240),
            };
          }),
        );
      return axe.run(document, { runOnly: { type: 'tag', values: rules.tags } }).then((wcag) =>
        axe.run(document, { runOnly: { type: 'rule', values: rules.also } }).then((extra) => found(wcag).concat(found(extra))),
      );
    },
    { tags, also },
  );
}

const excused = (violation: Violation) =>
  violation.rule === 'label-content-name-mismatch' &&
  violation.name !== null &&
  FIXED_NAMES.some(([name]) => name.test(violation.name!));

async function auditScene(scene: Scene, viewport: { width: number; height: number }, appearance: Appearance): Promise<string[]> {
  const { page, context, errors } = await browser.open(testBuildUrl(scene.query), { viewport, colorScheme: appearance });
  try {
    await page.getByText('Orvane', { exact: true }).first().waitFor();
    await scene.steps?.(page);
    // Modals slide or fade in; a half-drawn dialog blends its colours with the page's.
    await page.waitForTimeout(700);
    await page.addScriptTag({ content: AXE });
    const found = (await audit(page, TAGS, ALSO)).filter((violation) => !excused(violation));
    const unexpected = errors.filter((error) => !scene.expectedErrors?.test(error));
    return [
      ...found.map((violation) => `${scene.name}: ${violation.rule} at ${violation.target} (${violation.name ?? ''}): ${violation.summary}`),
      ...unexpected.map((error) => `${scene.name}: page error ${error}`),
    ];
  } finally {
    await context.close();
  }
}

describe.each(SIZES)('every screen and dialog at the $name size', ({ name, viewport }) => {
  // A scene made for one window (the desktop layout's) is audited in that window, with the computer's.
  const scenes = SCENES.filter((scene) => !scene.viewport || name === 'desktop');
  test.each<Appearance>(['light', 'dark'])('%s: no WCAG 2.1 A or AA violation', async (appearance) => {
    const problems: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < scenes.length) {
        const scene = scenes[next++];
        problems.push(...(await auditScene(scene, scene.viewport ?? viewport, appearance)));
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    expect(problems).toEqual([]);
  }, 600000);
});
