// The text and its preview scroll together. The pane the writer scrolls leads: the other one is
// brought to the same source line (or the same end of the text). A scroll the sync causes is
// recognised by the offset it was sent to and never leads in turn, so the panes do not echo; nor
// does the shift the browser makes to keep the follower's view still while its rows take their
// heights just after the sync moved it (the rows' new heights bring it to the leader again).
import type { EditorView } from '../input';

/** One pane, as the sync sees it: the editor's view by source lines (the preview offers the same). */
export type SyncPane = Omit<EditorView, 'setTypewriter'>;

export type Frame = (run: () => void) => void;

const SAME_OFFSET = 1;
/** How long after the sync moved a pane its own scrolls are the layout settling, not the writer. */
export const SETTLE_MS = 250;

export class ScrollSync {
  private leader: SyncPane | null = null;
  /** Where the sync last sent each pane; its scroll to there is no writer's scroll. */
  private readonly sent = new Map<SyncPane, number>();
  /** Until when each pane's scrolls are its layout settling after the sync moved it. */
  private readonly settling = new Map<SyncPane, number>();
  private due = false;

  constructor(
    private readonly editor: SyncPane,
    private readonly preview: SyncPane,
    private readonly frame: Frame,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts following both panes; the returned function stops. The editor leads at first. */
  start(): () => void {
    const stops = [this.editor, this.preview].flatMap((pane) => [
      pane.onScroll((offset) => this.scrolled(pane, offset)),
      pane.onLayout(() => this.follow(this.leader ?? this.editor)),
      pane.onInput(() => {
        this.leader = pane;
        this.sent.delete(pane);
        this.settling.delete(pane);
      }),
    ]);
    this.follow(this.editor);
    return () => {
      for (const stop of stops) stop();
      this.due = false;
    };
  }

  private other(pane: SyncPane): SyncPane {
    return pane === this.editor ? this.preview : this.editor;
  }

  private scrolled(pane: SyncPane, offset: number): void {
    if (pane !== this.leader) {
      const sent = this.sent.get(pane);
      this.sent.delete(pane);
      if (sent !== undefined && Math.abs(sent - offset) < SAME_OFFSET) return;
      if (this.now() < (this.settling.get(pane) ?? -Infinity)) return;
    }
    this.follow(pane);
  }

  /** Brings the other pane to `leader` on the next frame, once however many scrolls come meanwhile. */
  private follow(leader: SyncPane): void {
    this.leader = leader;
    if (this.due) return;
    this.due = true;
    this.frame(() => {
      if (!this.due) return;
      this.due = false;
      const lead = this.leader ?? this.editor;
      const follower = this.other(lead);
      const before = follower.offset();
      const edge = lead.edge();
      const reached = edge ? follower.toEdge(edge) : follower.showLine(lead.topLine());
      // An offset that did not change brings no scroll event to recognise.
      if (Math.abs(reached - before) >= SAME_OFFSET) this.sent.set(follower, reached);
      this.settling.set(follower, this.now() + SETTLE_MS);
    });
  }
}
