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

/** Prints "label: ours X, peer Y, ratio R (target ...)". */
export function reportRatio(label: string, ours: number, peerName: string, peer: number, target?: string): void {
  const ratio = ours / peer;
  const targetText = target ? `, target ${target}` : '';
  console.log(`${label}: ${formatMs(ours)} vs ${peerName} ${formatMs(peer)} → ratio ${ratio.toFixed(2)}${targetText}`);
}
