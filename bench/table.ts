export interface Row {
  name: string;
  value: number;
  /** The figure must be at most this; absent for information only. */
  goal?: number;
  detail?: string;
}

/**
 * Milliseconds per call of each function, measured interleaved in rounds so
 * that a noisy moment of the machine falls on all of them alike. The work is
 * the same in every round and noise only ever adds time, so each function's
 * best round is its figure.
 */
export function timePerCall(fns: (() => unknown)[], rounds = 25, callsPerRound = 4000): number[] {
  for (const fn of fns) for (let i = 0; i < callsPerRound; i++) fn();
  const samples: number[][] = fns.map(() => []);
  for (let r = 0; r < rounds; r++) {
    fns.forEach((fn, k) => {
      const start = performance.now();
      for (let i = 0; i < callsPerRound; i++) fn();
      samples[k].push((performance.now() - start) / callsPerRound);
    });
  }
  return samples.map((s) => Math.min(...s));
}
