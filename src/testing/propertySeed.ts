/**
 * The seed the property tests of a test file draw their cases from: a fresh one on every run, or
 * the one in PROPERTY_SEED to replay a run. fast-check names it in every failure ("seed: …"), so
 * `PROPERTY_SEED=<seed> npx jest <file>` brings the same cases back.
 */
export const PROPERTY_SEED = readSeed(process.env.PROPERTY_SEED);

function readSeed(given: string | undefined): number {
  if (given === undefined || given.trim() === '') return (Math.random() * 2 ** 32) | 0;
  const seed = Number(given);
  if (!Number.isSafeInteger(seed)) throw new Error(`PROPERTY_SEED must be an integer, not "${given}"`);
  return seed | 0;
}

/** fast-check parameters drawn from the run's seed. */
export function seeded<T extends object>(parameters: T = {} as T): T & { seed: number } {
  return { ...parameters, seed: PROPERTY_SEED };
}
