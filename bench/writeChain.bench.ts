// The write chain under a fast burst of changes on a 1 MB text: how many drafts and saves reach
// the store, and how much the heap grows while it happens. The run fails unless the last text of
// every burst ends up saved.
import { Workspace } from '../src/app/workspace/Workspace';
import { MemoryDocumentRepository } from '../src/store/pure';
import { check, gc, heapUsedMb, median } from './support';

const TEXT_SIZE = 1024 * 1024;
const CHANGES = 1000;
const ROUNDS = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// How long the chain may take to settle after the last change on a busy machine; it never should.
const SETTLE_BOUND_MS = 30_000;

function baseText(): string {
  const paragraph = '## 小标题\n这是一段用来测试自动保存的中文正文，夹杂 ASCII words and numbers 123。\n\n';
  return paragraph.repeat(Math.ceil(TEXT_SIZE / paragraph.length)).slice(0, TEXT_SIZE);
}

/** Tracks the highest heap use from now on, sampled every 5 ms and whenever asked. */
function trackPeakHeap() {
  gc();
  const baseline = process.memoryUsage().heapUsed;
  let peak = baseline;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  const sampler = setInterval(sample, 5);
  return {
    sample,
    stop: () => {
      sample();
      clearInterval(sampler);
      return (peak - baseline) / 1024 / 1024;
    },
  };
}

/** Types one character in the middle of the text per change, as an editor hands it over. */
async function typeBurst(text: string, spacingMs: number, onChange: (text: string) => void): Promise<string> {
  let current = text;
  for (let change = 0; change < CHANGES; change += 1) {
    const at = (TEXT_SIZE >> 1) + change;
    current = `${current.slice(0, at)}字${current.slice(at)}`;
    onChange(current);
    if (spacingMs > 0) await sleep(spacingMs);
    else if (change % 50 === 0) await Promise.resolve();
  }
  await sleep(800);
  return current;
}

/** The peer: the same edits made and dropped without any workspace, to show what the edits alone cost. */
async function bareRound(spacingMs: number) {
  const heap = trackPeakHeap();
  let latest = '';
  await typeBurst(baseText(), spacingMs, (text) => {
    latest = text;
    heap.sample();
  });
  return { peakGrowthMb: heap.stop(), length: latest.length };
}

async function round(spacingMs: number) {
  const store = new MemoryDocumentRepository();
  const counts = { stageDraft: 0, save: 0 };
  const stage = store.stageDraft.bind(store);
  const save = store.save.bind(store);
  store.stageDraft = (fileName, content) => {
    counts.stageDraft += 1;
    return stage(fileName, content);
  };
  store.save = (fileName, content) => {
    counts.save += 1;
    return save(fileName, content);
  };

  const summary = await store.create(baseText());
  const workspace = new Workspace({ repository: store });
  const detach = workspace.attach();
  await workspace.openDocument(summary);

  const heap = trackPeakHeap();
  const text = await typeBurst(baseText(), spacingMs, (next) => {
    workspace.updateContent(next);
    heap.sample();
  });
  const peakGrowthMb = heap.stop();
  // The save follows 550 ms after the last change; on a loaded machine it may land later.
  for (let waited = 0; workspace.state.saveState !== 'saved' && waited < SETTLE_BOUND_MS; waited += 10) await sleep(10);
  const saved = (await store.read(summary.fileName)).content === text;
  detach();
  return { ...counts, saved, peakGrowthMb, state: workspace.state.saveState };
}

async function main() {
  console.log(`write chain: ${CHANGES} changes on a ${TEXT_SIZE / 1024 / 1024} MB text, in-memory store, ${ROUNDS} rounds`);
  for (const spacing of [0, 1]) {
    const results = [];
    const bare = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      results.push(await round(spacing));
      bare.push(await bareRound(spacing));
    }
    const label = spacing === 0 ? 'burst without pauses' : 'burst with 1 ms between changes';
    const textMb = (TEXT_SIZE * 2) / 1024 / 1024;
    const growth = median(results.map((result) => result.peakGrowthMb));
    const bareGrowth = median(bare.map((result) => result.peakGrowthMb));
    console.log(`${label}: stageDraft calls ${results.map((r) => r.stageDraft).join('/')}, save calls ${results.map((r) => r.save).join('/')}`);
    check(
      `${label}: the final text saved in every round`,
      results.every((r) => r.saved && r.state === 'saved'),
      results.map((r) => `${r.saved ? 'saved' : 'not saved'}, ${r.state}`).join('; '),
    );
    console.log(
      `  peak heap growth: median ${growth.toFixed(1)} MB vs the same edits without a workspace ${bareGrowth.toFixed(1)} MB → ratio ${(growth / bareGrowth).toFixed(2)}; the text itself is ${textMb} MB (UTF-16)`,
    );
  }
  console.log(`heap after: ${heapUsedMb().toFixed(1)} MB`);
}

void main();
