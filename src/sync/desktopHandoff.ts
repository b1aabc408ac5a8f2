import { failureMessage } from '../shared/pure';
import { documentFolder } from '../store/pure';
import type { SyncRepository } from './syncRepository';
import type { DesktopHandoffResult } from './syncTypes';
import type { SyncAlert, SyncWorkspace } from './syncWorkspace';

export const DESKTOP_HANDOFF_QUESTION_MS = 750;
/** The longest wait for the document's local copy, counted from the return of the sync request. */
export const DESKTOP_HANDOFF_MAX_WAIT_MS = 90000;

const SYNCING_NOTICE = '正在同步电脑当前文稿及其图片…';
const STILL_SYNCING = '文稿仍在同步中，请稍后再点一次；同步进度可在首页状态卡查看';

export interface DesktopHandoffContext {
  repository: SyncRepository;
  workspace: SyncWorkspace;
  refreshSyncStatus(): Promise<void>;
  showAlert: SyncAlert;
  wait(ms: number): Promise<void>;
  clock(): number;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** One run of the handoff: ask, wait for the local copy if needed, show its folder, open it. */
export async function runDesktopHandoff(context: DesktopHandoffContext): Promise<void> {
  const { repository, workspace, showAlert } = context;
  workspace.store.set({ errorMessage: '' });
  try {
    let latest: DesktopHandoffResult | null = await repository.desktopHandoff(null);
    if (!latest?.available || !latest.objectId) {
      void showAlert({
        title: '电脑端暂无可打开文稿',
        message: '请在已开启自动同步的电脑端打开一篇 Markdown 文稿后再试。',
      });
      return;
    }
    let objectId = latest.objectId;
    if (!latest.document) {
      workspace.store.set({ noticeMessage: SYNCING_NOTICE });
      await repository.syncNow();
      const deadline = context.clock() + DESKTOP_HANDOFF_MAX_WAIT_MS;
      do {
        await context.wait(DESKTOP_HANDOFF_QUESTION_MS);
        latest = await repository.desktopHandoff(objectId);
        // Keep asking about the same document even if an answer leaves its identity out.
        objectId = latest?.objectId || objectId;
      } while (!latest?.document && context.clock() < deadline);
    }
    const document = latest?.document;
    if (!document) throw new Error(STILL_SYNCING);
    if (countOf(latest?.missingAssets) > 0) {
      // The images keep arriving while the document opens.
      void repository.syncNow().catch(() => undefined);
    }
    await Promise.all([workspace.reloadDocuments(), workspace.reloadFolders(), context.refreshSyncStatus()]);
    const currentFolder = documentFolder(document.logicalPath ?? '');
    workspace.store.set({ trashMode: false, currentFolder, noticeMessage: '' });
    // The home screen stays usable while the handoff waits: text typed meanwhile is saved first.
    if (!(await workspace.flushOpenDocument())) return;
    await workspace.openDocument(document);
  } catch (error) {
    const message = failureMessage(error, '打开电脑当前文稿失败');
    workspace.store.set({ noticeMessage: '', errorMessage: message });
    void showAlert({ title: '未能打开电脑文稿', message });
  }
}
