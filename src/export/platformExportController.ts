import { Store, reportFailure, runBusy, type Observed } from '../shared/pure';
import { PLAIN_TEXT_ONLY, type DocumentSummary } from '../store/pure';
import { loadCodeHighlighter, loadedCodeHighlighter, type CodeHighlighter } from '../markdown/pure';
import type { ExportPlatform } from './palettes';
import type { buildPlatformExport, PlatformExportResult } from './platformExport';
import type { PicturePublisher, PublishPreference, publishDocumentPictures, publishFailureMessage } from './picturePublishing';

/** The workspace values the platform export reads and writes. */
export interface PlatformExportFields {
  activeDocument: DocumentSummary | null;
  editorText: string;
  documentActionBusy: boolean;
  documentActionsOpen: boolean;
  platformExportOpen: boolean;
  errorMessage: string;
  noticeMessage: string;
}

/** What the platform export needs of the workspace: its state, the save first, the clipboard. */
export interface PlatformExportWorkspace {
  readonly store: Observed<PlatformExportFields> & { set(patch: Partial<PlatformExportFields>): void };
  readonly repository: {
    copyPlatformContent(label: string, plainText: string, html: string | null): Promise<unknown>;
  };
  /** Saves the open document when it has unsaved text; false means the caller must stop. */
  flushOpenDocument(): Promise<boolean>;
}

export interface PlatformExportState {
  /** The platform chosen last; kept while the dialog is closed, so it reopens on it. */
  platform: ExportPlatform;
  /** WeChat keeps no links to other sites: by default they become numbered notes. */
  wechatLinkNotes: boolean;
  /** "图片随文发布": off until the writer turns it on, then remembered. */
  publishPictures: boolean;
  /** While pictures are being published for a copy: how many of how many are done. */
  publishing: { done: number; total: number } | null;
}

/** What a copy renders with: the export's own code, which arrives with its dialog. */
export interface PlatformExportRenderer {
  buildPlatformExport: typeof buildPlatformExport;
  publishDocumentPictures: typeof publishDocumentPictures;
  publishFailureMessage: typeof publishFailureMessage;
}

export interface PlatformExportOptions {
  pictures?: PicturePublisher;
  preference?: PublishPreference;
}

/** The notice after a successful copy. */
export function copiedNotice(result: Pick<PlatformExportResult, 'platform' | 'platformName'>): string {
  return result.platform === 'csdn'
    ? '已复制 CSDN Markdown 源文，请粘贴到 CSDN Markdown 编辑器。'
    : `已复制${result.platformName}富文本，请粘贴后检查图片并由你确认发布。`;
}

/** The notice when the clipboard took only the plain text: the writer must not paste expecting the formatting. */
export function plainOnlyNotice(result: Pick<PlatformExportResult, 'platformName'>): string {
  return `浏览器不允许写入富文本，已复制为纯文本；粘贴到${result.platformName}后格式会丢失。`;
}

// A fence that names a language, on a line of its own (a cheap over-approximation of the parser's rule).
const NAMED_FENCE = /^[ \t]*(?:`{3,}|~{3,})[ \t]*[^\s`~]/m;

/**
 * The highlighter, or a promise of it while it is fetched for text with code in a named language
 * (null then when it cannot be fetched: the code goes plain).
 */
function highlighterFor(text: string): CodeHighlighter | null | Promise<CodeHighlighter | null> {
  const loaded = loadedCodeHighlighter();
  if (loaded || !NAMED_FENCE.test(text)) return loaded;
  return loadCodeHighlighter().catch(() => null);
}

/** Opening the platform export (the stored file first), the chosen platform, and the copy. */
export class PlatformExportController {
  readonly store = new Store<PlatformExportState>({ platform: 'wechat', wechatLinkNotes: true, publishPictures: false, publishing: null });
  readonly pictures: PicturePublisher | null;
  private readonly preference: PublishPreference | null;

  /** The workspace as the platform export sees it; its dialog draws from it too. */
  constructor(
    readonly workspace: PlatformExportWorkspace,
    options: PlatformExportOptions = {},
  ) {
    this.pictures = options.pictures ?? null;
    this.preference = options.preference ?? null;
    void this.preference
      ?.read()
      .then((on) => {
        if (on !== null) this.store.set({ publishPictures: on });
      })
      .catch(() => undefined);
  }

  /** Whether a copy now would publish the pictures: chosen, signed in, and a rich-text platform. */
  publishesPictures(): boolean {
    const { platform, publishPictures } = this.store.get();
    return publishPictures && platform !== 'csdn' && this.pictures !== null && this.pictures.sync.get().status.connected;
  }

  setPublishPictures = (publishPictures: boolean): void => {
    this.store.set({ publishPictures });
    void this.preference?.write(publishPictures).catch(() => undefined);
  };

  private get fields(): PlatformExportFields {
    return this.workspace.store.get();
  }

  openPlatformExport = async (): Promise<void> => {
    const { activeDocument } = this.fields;
    if (!activeDocument) return;
    await runBusy(
      this.workspace.store,
      'documentActionBusy',
      async () => {
        this.workspace.store.set({ documentActionsOpen: false });
        // A failed save has already put its own message in the error line.
        if (!(await this.workspace.flushOpenDocument())) return;
        if (this.fields.activeDocument?.fileName !== activeDocument.fileName) return;
        this.workspace.store.set({ platformExportOpen: true, errorMessage: '' });
      },
      (error) => reportFailure(this.workspace.store, error, '准备平台导出失败'),
    );
  };

  closePlatformExport = (): void => this.workspace.store.set({ platformExportOpen: false });

  /** The notice of the last copy, which speaks of the platform it was made for. */
  private copyNotice = '';

  selectPlatform = (platform: ExportPlatform): void => {
    if (platform === this.store.get().platform) return;
    this.store.set({ platform });
    if (this.copyNotice !== '' && this.fields.noticeMessage === this.copyNotice) this.workspace.store.set({ noticeMessage: '' });
    this.copyNotice = '';
  };

  setWechatLinkNotes = (wechatLinkNotes: boolean): void => this.store.set({ wechatLinkNotes });

  /** Copies what the editor holds now, saved or not. */
  copyPlatformExport = async (renderer: PlatformExportRenderer): Promise<void> => {
    const { buildPlatformExport, publishDocumentPictures, publishFailureMessage } = renderer;
    if (!this.fields.activeDocument) return;
    await runBusy(
      this.workspace.store,
      'documentActionBusy',
      async () => {
        const { platform, wechatLinkNotes } = this.store.get();
        const text = this.fields.editorText;
        const documentPath = this.fields.activeDocument?.logicalPath ?? '';
        const publish = this.publishesPictures() ? this.pictures : null;
        let published: Awaited<ReturnType<PlatformExportRenderer['publishDocumentPictures']>> | null = null;
        if (publish) {
          try {
            published = await publishDocumentPictures(publish, documentPath, text, (done, total) =>
              this.store.set({ publishing: total > 0 ? { done, total } : null }),
            );
          } finally {
            this.store.set({ publishing: null });
          }
        }
        const pending = highlighterFor(text);
        const highlight = pending instanceof Promise ? await pending : pending;
        const result = buildPlatformExport(text, platform, { linkNotes: wechatLinkNotes, highlight, pictures: published?.pictures });
        const outcome = await this.workspace.repository.copyPlatformContent(
          `${result.platformName} · ${result.title}`,
          result.plainText,
          result.clipboardHtml,
        );
        const notice = outcome === PLAIN_TEXT_ONLY ? plainOnlyNotice(result) : copiedNotice(result);
        this.copyNotice = notice;
        const failures = published?.failures ?? [];
        this.workspace.store.set({ noticeMessage: notice, errorMessage: failures.length > 0 ? publishFailureMessage(failures) : '' });
      },
      (error) => reportFailure(this.workspace.store, error, '复制平台格式失败'),
    );
  };
}
