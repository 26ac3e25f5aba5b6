// A worker of the cycle bench: lives a slice of one cohort's simulated users and hands back the tallies.
import { parentPort, workerData } from 'node:worker_threads';
import { addTally, emptyTally, type Tally } from './metrics.js';
import { runUser, SIGNAL_SETS, type SignalSet } from './run.js';
import { simulateUser, userSeed, type Cohort } from './sim.js';

export interface Slice {
  cohort: Cohort;
  seed: number;
  from: number;
  to: number;
}

export function runSlice({ cohort, seed, from, to }: Slice): Record<SignalSet, Tally> {
  const total = Object.fromEntries(SIGNAL_SETS.map((s) => [s, emptyTally()])) as Record<SignalSet, Tally>;
  for (let i = from; i < to; i++) {
    for (const [set, t] of runUser(simulateUser(cohort, userSeed(seed, cohort, i)))) addTally(total[set], t);
  }
  return total;
}

if (parentPort && workerData) parentPort.postMessage(runSlice(workerData as Slice));
