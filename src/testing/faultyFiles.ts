import type { FilePort } from '../native/documents';

/** Thrown once the simulated process has stopped; nothing it does after that reaches the files. */
export class ProcessStopped extends Error {
  constructor() {
    super('the process stopped');
    this.name = 'ProcessStopped';
  }
}

/** How the process stops at a writing step: before it, halfway through a write, between a move's halves, or just after it. */
export type StopMode = 'before' | 'torn' | 'between' | 'after';

export interface WritingStep {
  kind: 'write' | 'remove' | 'move';
  path: string;
}

/**
 * How a write can land at its full length and still not be whole: its second half never reached
 * the disk (a power cut left zeros where it should be), or one character changed on the way.
 */
export type Damage = 'zeroed' | 'garbled';

export interface FaultPlan {
  /** Stop the process at this writing step (0-based), in this way. */
  stopAt?: { step: number; mode: StopMode };
  /** The write at this step lands at its full length but damaged; the process goes on. */
  damage?: { step: number; how: Damage };
  /** Called before every writing step; true makes the step fail with an I/O error (the process goes on). */
  fail?: (step: WritingStep) => boolean;
  /** Milliseconds every operation waits first (timers, so fake timers drive them). */
  delayMs?: () => number;
}

/**
 * File primitives that can tear a write, stop between the two halves of a move, stop the process
 * at any writing step, fail single steps or answer slowly, over another port that keeps what
 * reached it.
 */
export class FaultyFiles implements FilePort {
  /** The writing steps that reached the files, in order. */
  readonly steps: WritingStep[] = [];
  stopped = false;

  constructor(
    readonly inner: FilePort,
    public plan: FaultPlan = {},
  ) {}

  private async enter(): Promise<void> {
    if (this.stopped) throw new ProcessStopped();
    const delay = this.plan.delayMs?.() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.stopped) throw new ProcessStopped();
  }

  private stop(): never {
    this.stopped = true;
    throw new ProcessStopped();
  }

  /** Runs one writing step under the plan; `partial` is what a torn or half-done step leaves. */
  private async writing(step: WritingStep, whole: (index: number) => Promise<void>, partial?: () => Promise<void>): Promise<void> {
    await this.enter();
    const index = this.steps.length;
    const stopAt = this.plan.stopAt;
    if (stopAt && stopAt.step === index) {
      if (stopAt.mode === 'after') {
        this.steps.push(step);
        await whole(index);
      } else if (partial && ((stopAt.mode === 'torn' && step.kind === 'write') || (stopAt.mode === 'between' && step.kind === 'move'))) {
        await partial();
      }
      this.stop();
    }
    if (this.plan.fail?.(step)) throw new Error(`I/O error at ${step.kind} ${step.path}`);
    this.steps.push(step);
    await whole(index);
  }

  async read(path: string): Promise<string | null> {
    await this.enter();
    return this.inner.read(path);
  }

  async exists(path: string): Promise<boolean> {
    await this.enter();
    return this.inner.exists(path);
  }

  write(path: string, text: string): Promise<void> {
    return this.writing(
      { kind: 'write', path },
      (index) => this.inner.write(path, this.plan.damage?.step === index ? damaged(text, this.plan.damage.how) : text),
      () => this.inner.write(path, text.slice(0, text.length >> 1)),
    );
  }

  remove(path: string): Promise<void> {
    return this.writing({ kind: 'remove', path }, () => this.inner.remove(path));
  }

  move(from: string, to: string): Promise<void> {
    return this.writing(
      { kind: 'move', path: `${from} -> ${to}` },
      () => this.inner.move(from, to),
      () => this.inner.remove(to),
    );
  }

  async list(folder: string): Promise<string[]> {
    await this.enter();
    return this.inner.list(folder);
  }

  async ensureFolder(folder: string): Promise<void> {
    await this.enter();
    await this.inner.ensureFolder(folder);
  }

  /** Not a writing step: what reached the files is kept across a restart here anyway. */
  async sync(paths: readonly string[]): Promise<void> {
    await this.enter();
    await this.inner.sync(paths);
  }
}

/** JSON's own marks, and characters that must not appear raw inside a JSON string. */
const STRUCTURAL = /[\s"\\{}[\]:,\u0000-\u001f]/;

/** The text at its full length, damaged: zeros from the middle on, or one character near the middle changed so that JSON still reads. */
function damaged(text: string, how: Damage): string {
  const half = text.length >> 1;
  if (how === 'zeroed') return text.slice(0, half) + '\u0000'.repeat(text.length - half);
  for (let offset = 0; offset < text.length; offset += 1) {
    const at = (half + offset) % text.length;
    const flipped = String.fromCharCode(text.charCodeAt(at) ^ 1);
    if (!STRUCTURAL.test(text[at]) && !STRUCTURAL.test(flipped) && !/[\ud800-\udfff]/.test(text[at])) {
      return text.slice(0, at) + flipped + text.slice(at + 1);
    }
  }
  return text;
}
