import { checksum, openRecord, sealRecord } from './checksum';
import { StorageDamagedError, checkKey, type FilePort, type StoragePort, type StorageWrite } from './types';

const JOURNAL = 'journal';
const STAGING = 'staging';
const JOURNAL_KIND = 'journal';
/** Texts up to this many code units travel inside the journal; longer ones are staged as files. */
const INLINE_LIMIT = 32 * 1024;

/** One step of a journaled commit; every step can run again with the same outcome. */
type JournalStep =
  | { write: string; text: string }
  | { remove: string }
  /**
   * Puts `move` in the place of `to`. A staged text carries its `length` and `checksum`, checked
   * on replay (journals of older versions carry the length alone).
   */
  | { move: string; to: string; length?: number; checksum?: string };

type MoveStep = Extract<JournalStep, { move: string }>;

const isStaged = (step: JournalStep | undefined): step is MoveStep & { length: number } =>
  step !== undefined && 'move' in step && step.length !== undefined;

function namespaceOf(key: string): string | null {
  const slash = key.indexOf('/');
  return slash < 0 ? null : key.slice(0, slash);
}

function isStep(value: unknown): value is JournalStep {
  if (!value || typeof value !== 'object') return false;
  const step = value as Record<string, unknown>;
  if (typeof step.write === 'string') return typeof step.text === 'string';
  if (typeof step.remove === 'string') return true;
  return typeof step.move === 'string' && typeof step.to === 'string';
}

/**
 * Atomic commits over plain files, with the primitives Android really has (a write truncates in
 * place, a move deletes its target first). A commit first stages long texts under fresh names,
 * then writes a sealed journal of its steps, then carries them out and deletes the journal. Every
 * step can be repeated, so at open a whole journal is carried out again and a torn one (nothing of
 * it has happened yet) is dropped with its staged files: a crash at any point leaves either the
 * old state or the new one, and no temporary file survives the next open. Three flushes make the
 * same hold for a power cut: the staged texts before the journal names them, the journal before
 * its first step, and every file the steps touched before the journal goes; so a commit that
 * resolved is on storage.
 */
export class JournaledStorage implements StoragePort {
  private sequence = 0;
  private readonly folders = new Set<string>();

  private constructor(
    private readonly files: FilePort,
    private readonly inlineLimit: number,
  ) {}

  static async open(files: FilePort, options: { inlineLimit?: number } = {}): Promise<JournaledStorage> {
    const storage = new JournaledStorage(files, options.inlineLimit ?? INLINE_LIMIT);
    await storage.ensureFolder(JOURNAL);
    await storage.ensureFolder(STAGING);
    await storage.recover();
    return storage;
  }

  private async ensureFolder(folder: string): Promise<void> {
    if (this.folders.has(folder)) return;
    await this.files.ensureFolder(folder);
    this.folders.add(folder);
  }

  async recover(): Promise<void> {
    const journals = (await this.files.list(JOURNAL)).sort();
    for (const name of journals) {
      const path = `${JOURNAL}/${name}`;
      const text = await this.files.read(path);
      const body = text === null ? null : openRecord(JOURNAL_KIND, text);
      // A torn journal was still being written: none of its steps has run, so it just goes.
      if (body !== null) {
        const steps = parseSteps(body);
        await this.replay(steps);
        await this.files.sync(touched(steps));
      }
      await this.files.remove(path);
    }
    for (const name of await this.files.list(STAGING)) {
      await this.files.remove(`${STAGING}/${name}`);
    }
  }

  async get(key: string): Promise<string | null> {
    return this.files.read(checkKey(key));
  }

  async getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return Promise.all(keys.map((key) => this.get(key)));
  }

  async keys(namespace: string): Promise<string[]> {
    checkKey(namespace);
    const names = await this.files.list(namespace);
    return names.map((name) => `${namespace}/${name}`).sort();
  }

  async commit(writes: readonly StorageWrite[]): Promise<void> {
    checkDistinct(writes);
    this.sequence += 1;
    const id = String(this.sequence).padStart(10, '0');
    // Staged texts move first (every key appears once, so the order changes no outcome): while the
    // first is still staged, nothing of the commit has happened yet.
    const staged: MoveStep[] = [];
    const steps: JournalStep[] = [];
    for (const [index, write] of writes.entries()) {
      const key = checkKey(write.key);
      const namespace = namespaceOf(key);
      if (namespace) await this.ensureFolder(namespace);
      if ('from' in write) {
        const from = checkKey(write.from);
        if (!(await this.files.exists(from))) throw new StorageDamagedError(`missing ${from}`);
        steps.push({ move: from, to: key });
      } else if (write.value === null) {
        steps.push({ remove: key });
      } else if (write.value.length <= this.inlineLimit) {
        steps.push({ write: key, text: write.value });
      } else {
        const path = `${STAGING}/${id}-${index}`;
        await this.files.write(path, write.value);
        staged.push({ move: path, to: key, length: write.value.length, checksum: checksum(write.value) });
      }
    }
    steps.unshift(...staged);
    if (staged.length > 0) await this.files.sync(staged.map((step) => step.move));
    const journal = `${JOURNAL}/${id}.journal`;
    await this.files.write(journal, sealRecord(JOURNAL_KIND, JSON.stringify(steps)));
    await this.files.sync([journal]);
    await this.carryOut(steps, new Set());
    await this.files.sync(touched(steps));
    await this.files.remove(journal);
  }

  /**
   * Carries out a whole journal again. A staged text that is there but not whole (its data lost
   * to a power cut that kept its length) must never replace what is there: while nothing of the
   * commit has happened, the commit is dropped; otherwise only that text stays as it was.
   */
  private async replay(steps: readonly JournalStep[]): Promise<void> {
    const damaged = new Set<string>();
    for (const step of steps) {
      if (!isStaged(step)) continue;
      const text = await this.files.read(step.move);
      if (text === null) continue;
      if (text.length !== step.length || (step.checksum !== undefined && checksum(text) !== step.checksum)) damaged.add(step.move);
    }
    const untouched = isStaged(steps[0]) && (await this.files.exists(steps[0].move));
    if (damaged.size > 0 && untouched) return;
    await this.carryOut(steps, damaged);
  }

  private async carryOut(steps: readonly JournalStep[], skipped: ReadonlySet<string>): Promise<void> {
    for (const step of steps) {
      if ('write' in step) {
        await this.files.write(step.write, step.text);
      } else if ('remove' in step) {
        await this.files.remove(step.remove);
      } else if (!skipped.has(step.move) && (await this.files.exists(step.move))) {
        await this.files.move(step.move, step.to);
      }
      // A move whose source is gone has already happened.
    }
  }

  close(): void {}
}

/** Every path the steps write, move to or away from, or remove: what must be on storage before the journal goes. */
function touched(steps: readonly JournalStep[]): string[] {
  return steps.flatMap((step) => ('write' in step ? [step.write] : 'remove' in step ? [step.remove] : [step.move, step.to]));
}

function parseSteps(body: string): JournalStep[] {
  const parsed: unknown = JSON.parse(body);
  if (!Array.isArray(parsed) || !parsed.every(isStep)) throw new StorageDamagedError('journal');
  return parsed;
}

/** A key may appear once in a commit, as a target or a source, so replaying a step is harmless. */
function checkDistinct(writes: readonly StorageWrite[]): void {
  const seen = new Set<string>();
  for (const write of writes) {
    for (const key of 'from' in write ? [write.key, write.from] : [write.key]) {
      if (seen.has(key)) throw new Error(`key twice in one commit: ${key}`);
      seen.add(key);
    }
  }
}
