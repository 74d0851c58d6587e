// loadTokens and saveTokens of 1,000 and 10,000 tokens over the in-memory
// device side: the cost must grow linearly with the list.
import { createTotpManager } from '../src/totp_manager';
import { MemoryDevice } from '../tests/fixtures/memory_device';
import type { Row } from './table';

function deviceWith(count: number): MemoryDevice {
  const device = new MemoryDevice();
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    texts.push(JSON.stringify({ label: `Account "${i}"`, secret: `JBSWY3DPEHPK3PXP${i.toString(32).toUpperCase()}` }));
  }
  device.storeTexts(texts);
  return device;
}

async function timeIt(run: () => Promise<unknown>, repeat: number): Promise<number> {
  const samples: number[] = [];
  const collect = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < repeat; i++) {
    // Each sample starts with no garbage left over from the one before.
    collect?.();
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  // The same work every time and noise only adds to it: the best sample is the figure.
  return Math.min(...samples);
}

async function costs(count: number): Promise<{ load: number; save: number }> {
  const device = deviceWith(count);
  const repeat = count > 5000 ? 15 : 60;
  const load = await timeIt(() => createTotpManager(device).loadTokens(), repeat);
  const manager = createTotpManager(device);
  await manager.loadTokens();
  const save = await timeIt(() => manager.saveTokens(), repeat);
  return { load, save };
}

export async function storeRows(): Promise<Row[]> {
  await costs(1000); // warm-up
  const small = await costs(1000);
  const large = await costs(10000);
  return [
    {
      name: 'store: loadTokens 10,000 / 1,000',
      value: large.load / small.load,
      goal: 12,
      detail: `${small.load.toFixed(2)} ms vs ${large.load.toFixed(2)} ms`,
    },
    {
      name: 'store: saveTokens 10,000 / 1,000',
      value: large.save / small.save,
      goal: 12,
      detail: `${small.save.toFixed(2)} ms vs ${large.save.toFixed(2)} ms`,
    },
  ];
}
