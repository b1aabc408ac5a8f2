/*
 * Lists the ways to resolve conflicts in bulk and words the plan beforehand and the outcome
 * afterwards. A ConflictPlan goes through describeBulkPlan for the lines of a confirmation and
 * through conflictPlanTotal for the sum, and a BulkResolveResult goes through bulkResultMessage.
 * Their counts pass countOf first, so a malformed one is read as zero.
 */
import type { BulkMode, BulkResolveResult, ConflictPlan } from './syncTypes';

export interface BulkModeOption {
  readonly mode: BulkMode;
  readonly title: string;
  readonly hint: string;
  readonly recommended: boolean;
  readonly destructive: boolean;
}

const OPTIONS: BulkModeOption[] = [
  {
    mode: 'smart',
    title: '智能处理',
    hint: '内容相同的直接合并，内容不同的保留两个版本，电脑已删除的接受删除（本机版本进回收站）。不会丢失内容。',
    recommended: true,
    destructive: false,
  },
  {
    mode: 'all_remote',
    title: '全部采用云端版',
    hint: '以电脑和云端为准；本机版本全部移入回收站，可随时找回。',
    recommended: false,
    destructive: false,
  },
  {
    mode: 'all_both',
    title: '全部保留两个版本',
    hint: '内容不同的保留成两篇文档；电脑已删除的恢复本机版本。',
    recommended: false,
    destructive: false,
  },
  {
    mode: 'all_local',
    title: '全部保留本机版',
    hint: '本机版本覆盖云端，电脑上较新的修改会被替换。只在确定手机版本更新时使用。',
    recommended: false,
    destructive: true,
  },
];

/**
 * Array and entries are both frozen, because readonly alone does not stop a caller from changing
 * the shared options at run time.
 */
export const BULK_MODE_OPTIONS: readonly BulkModeOption[] = Object.freeze(
  OPTIONS.map((option) => Object.freeze(option)),
);

const SHOWN_ERRORS = 3;

/**
 * Negative, missing, NaN, infinite and non-number values give 0, so one bad field cannot turn a
 * sum into NaN.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function conflictPlanTotal(plan: ConflictPlan): number {
  return countOf(plan.identical) + countOf(plan.different) + countOf(plan.remoteDeletes);
}

/**
 * Outside smart mode, identical and different items share a line: 2 identical, 1 different and 0
 * deleted under all_both give just "3 个保留两个版本", since zero counts are filtered out. An unknown
 * mode gives no lines.
 */
export function describeBulkPlan(mode: string, plan: ConflictPlan): string[] {
  const identical = countOf(plan.identical);
  const different = countOf(plan.different);
  const remoteDeletes = countOf(plan.remoteDeletes);
  const edited = identical + different;
  let lines: [number, string][];
  switch (mode) {
    case 'smart':
      lines = [
        [identical, '个内容相同：采用云端版，清理多余副本'],
        [different, '个内容不同：保留两个版本'],
        [remoteDeletes, '个电脑已删除：接受删除，本机版本移入回收站'],
      ];
      break;
    case 'all_remote':
      lines = [
        [edited, '个采用云端版，本机版本移入回收站'],
        [remoteDeletes, '个电脑已删除：接受删除，本机版本移入回收站'],
      ];
      break;
    case 'all_both':
      lines = [
        [edited, '个保留两个版本'],
        [remoteDeletes, '个电脑已删除：恢复本机版本'],
      ];
      break;
    case 'all_local':
      lines = [
        [edited, '个本机版本覆盖云端'],
        [remoteDeletes, '个电脑已删除：恢复本机版本'],
      ];
      break;
    default:
      return [];
  }
  return lines.filter(([count]) => count > 0).map(([count, text]) => `${count} ${text}`);
}

export function bulkResultMessage(result: BulkResolveResult): string {
  const resolved = countOf(result.resolved);
  const failed = countOf(result.failed);
  if (failed === 0) return `已处理 ${resolved} 个冲突`;
  const errors = result.errors ?? [];
  let message = `已处理 ${resolved} 个，${failed} 个未能处理：`;
  if (errors.length > 0) message += `\n${errors.slice(0, SHOWN_ERRORS).join('\n')}`;
  // With 5 errors, three are listed and this line reports the other 2; it counts the errors
  // supplied, not failed.
  if (errors.length > SHOWN_ERRORS) message += `\n……另有 ${errors.length - SHOWN_ERRORS} 个`;
  return message;
}
