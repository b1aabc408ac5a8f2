// Runs every bench/*.bench.ts (or those whose name contains an argument) in a fresh Node
// process each, so one benchmark's heap and JIT state do not colour the next. The run fails when
// any of them does: a goal missed, a wrong result, or an error.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const filters = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

const failed: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--max-old-space-size=8192', '--import', 'tsx', path.join(__dirname, file)],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) failed.push(file);
}
if (failed.length > 0) console.log(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
