// The sync engine under seeded random work of several devices (see sync-random.ts).
// SYNC_SEEDS and SYNC_STEPS widen a run; a failure names its seed, and
// SYNC_SEED=<n> replays one.
import { describe, expect, it } from 'vitest';
import { runDevices } from './sync-random';

const base = Number(process.env.SYNC_SEED ?? 0) || 20261228;
const count = process.env.SYNC_SEED ? 1 : Number(process.env.SYNC_SEEDS ?? 12);
const steps = Number(process.env.SYNC_STEPS ?? 150);
const seeds = Array.from({ length: count }, (_, i) => base + i * 7919);
// Longer runs that each once found a fault, kept as they are.
const found: Array<[number, number]> = process.env.SYNC_SEED
  ? []
  : [
      [20372094, 250],
      [20427527, 250],
      [20490879, 250],
      [206671, 250],
      [20308742, 250],
      [376435, 400],
    ];

describe('sync engine, several devices at random', () => {
  it.each(seeds)(
    'seed %i',
    async (seed) => {
      const report = await runDevices(seed, steps);
      if (report.problems.length) console.log(`seed ${seed}\n${report.trace.join('\n')}`);
      expect(report.problems, `seed ${seed} (SYNC_SEED=${seed} pour la rejouer)`).toEqual([]);
    },
    120000,
  );

  it.each(found)(
    'seed %i, %i steps',
    async (seed, steps) => {
      const report = await runDevices(seed, steps);
      if (report.problems.length) console.log(`seed ${seed}\n${report.trace.join('\n')}`);
      expect(report.problems, `seed ${seed} (SYNC_SEED=${seed} SYNC_STEPS=${steps} pour la rejouer)`).toEqual([]);
    },
    120000,
  );
});
