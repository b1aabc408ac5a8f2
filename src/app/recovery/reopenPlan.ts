/** How the recovery screen brings the screens back. */
export type ReopenPlan = 'same' | 'editor' | 'list';

/**
 * Where a reopen goes after `inRow` screen failures with nothing changed between them. The
 * first time: exactly where the writer was. When the same place fails again, the plainest view
 * of the open text (the edit tab, no find bar, no dialog); after that the document list, once
 * the text is stored. Without an open document: the root of the list, with no search or trash.
 */
export function reopenPlan(inRow: number, documentOpen: boolean, saved: boolean): ReopenPlan {
  if (inRow <= 1) return 'same';
  if (!documentOpen) return 'list';
  return inRow >= 3 && saved ? 'list' : 'editor';
}

export const REOPEN_LABELS: Record<ReopenPlan, string> = {
  same: '回到刚才的位置',
  editor: '回到编辑界面',
  list: '回到文稿列表',
};
