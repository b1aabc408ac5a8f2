// Small helpers shared by the benchmarks: medians over repeated runs and ratio lines.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

/** Median wall time in ms of `run` over `rounds` rounds, after `warmup` unmeasured rounds. */
export function timeMedian(run: () => unknown, rounds = 9, warmup = 2): number {
  for (let i = 0; i < warmup; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export function heapUsedMb(): number {
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
}

/**
 * A goal stated once, beside its figure: printed with it and judged on it. Figures are medians, or
 * ratios of medians, so one slow round on the shared machine neither makes nor breaks a goal.
 */
export interface Goal {
  readonly text: string;
  met(value: number): boolean;
}

export const atMost = (limit: number, unit = ''): Goal => ({ text: `≤ ${limit}${unit}`, met: (value) => value <= limit });
export const below = (limit: number, unit = ''): Goal => ({ text: `< ${limit}${unit}`, met: (value) => value < limit });
export const atLeast = (limit: number, unit = ''): Goal => ({ text: `≥ ${limit}${unit}`, met: (value) => value >= limit });

const failures: string[] = [];
let verdicts = 0;

/** The verdict on one figure ("goal ≤ 2 met"); a miss, or a figure that was not measured, fails the run. */
export function judge(label: string, value: number, goal: Goal): string {
  verdicts += 1;
  const met = Number.isFinite(value) && goal.met(value);
  if (!met) failures.push(`${label}: ${Number.isFinite(value) ? value.toFixed(3) : 'not measured'}, goal ${goal.text}`);
  return `goal ${goal.text} ${met ? 'met' : 'MISSED'}`;
}

/** Prints a figure with its goal's verdict: "line, goal ≤ 2 met". */
export function reportGoal(label: string, line: string, value: number, goal: Goal): void {
  console.log(`${line}, ${judge(label, value, goal)}`);
}

/** A result a figure rests on (the text saved, the same count as the peer's): a wrong one fails the run. */
export function check(label: string, correct: boolean, detail = ''): boolean {
  verdicts += 1;
  if (!correct) failures.push(`${label}: WRONG${detail ? ` (${detail})` : ''}`);
  console.log(`${label}: ${correct ? 'correct' : `WRONG${detail ? ` (${detail})` : ''}`}`);
  return correct;
}

/** Prints "label: ours X vs peer Y → ratio R", with the goal's verdict when the figure has one. */
export function reportRatio(label: string, ours: number, peerName: string, peer: number, goal?: Goal): void {
  const ratio = ours / peer;
  const line = `${label}: ${formatMs(ours)} vs ${peerName} ${formatMs(peer)} → ratio ${ratio.toFixed(2)}`;
  if (goal) reportGoal(`${label} vs ${peerName}`, line, ratio, goal);
  else console.log(line);
}

// Every benchmark runs in a process of its own: its verdicts decide its exit status.
process.on('exit', (code) => {
  if (verdicts === 0) return;
  if (failures.length === 0) {
    console.log(`${verdicts} goals and checks met`);
    return;
  }
  console.log(`${failures.length} of ${verdicts} goals and checks failed:`);
  for (const failure of failures) console.log(`  ${failure}`);
  if (code === 0) process.exitCode = 1;
});
