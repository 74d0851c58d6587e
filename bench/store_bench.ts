// loadTokens and saveTokens over the in-memory device side at four list
// sizes. Sizes are interleaved within each round, so a noisy moment falls on
// all of them alike; each size's figure is the median of its samples.
import { createTotpManager } from '../src/store/totp_manager';
import { MemoryDevice } from '../tests/fixtures/memory_device';

import { median } from './stats.mjs';

export const STORE_SIZES = [1000, 2000, 5000, 10000];
const ROUNDS = 40;
const WARM_UP = 5;

export interface StoreCosts {
  sizes: number[];
  /** Milliseconds per call, the median per size. */
  load: number[];
  save: number[];
}

function deviceWith(count: number): MemoryDevice {
  const device = new MemoryDevice();
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    texts.push(JSON.stringify({ label: `Account "${i}"`, secret: `JBSWY3DPEHPK3PXP${i.toString(32).toUpperCase()}` }));
  }
  device.storeTexts(texts);
  return device;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  // Each sample starts with no garbage left over from the one before.
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function storeCosts(): Promise<StoreCosts> {
  const devices = STORE_SIZES.map(deviceWith);
  const loaded = await Promise.all(
    devices.map(async (device) => {
      const manager = createTotpManager(device);
      await manager.loadTokens();
      return manager;
    }),
  );
  const load: number[][] = STORE_SIZES.map(() => []);
  const save: number[][] = STORE_SIZES.map(() => []);
  for (let round = -WARM_UP; round < ROUNDS; round++) {
    for (let s = 0; s < STORE_SIZES.length; s++) {
      const l = await timed(() => createTotpManager(devices[s]).loadTokens());
      const w = await timed(() => loaded[s].saveTokens());
      if (round >= 0) {
        load[s].push(l);
        save[s].push(w);
      }
    }
  }
  return { sizes: STORE_SIZES, load: load.map(median), save: save.map(median) };
}
