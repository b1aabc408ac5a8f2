/**
 * The seed every property test of the engine runs from, named in its title: a fixed one keeps
 * runs repeatable, and FC_SEED=<number> replays a printed run or explores others.
 */
export const PROPERTY_SEED = Number(process.env.FC_SEED ?? 20270104);
