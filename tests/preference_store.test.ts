import fc from 'fast-check';

import { type DeviceStorage, storeObtainer } from '../src/preference_store';
import { STORE_KEYS, Token, TotpManager, UNREADABLE_KEY } from '../src/totp_manager';
import { errorLog } from './fixtures/error_log';
import { entryText, managerOn, MemoryDevice, settle } from './fixtures/memory_device';
import './fixtures/properties';
import { EXAMPLE_SECRET, OTHER_SECRET } from './fixtures/secrets';

const secretsOf = (tokens: readonly Token[]) => tokens.map((t) => t.secret);

async function start(device: DeviceStorage) {
  const manager = new TotpManager(storeObtainer(device, STORE_KEYS));
  await manager.loadTokens().catch(() => undefined);
  return manager;
}

describe('the preference store', () => {
  it('reads the device once per run and keeps a failed first read from sticking', async () => {
    const device = new MemoryDevice();
    device.storeTexts(['a']);
    const read = jest.spyOn(device, 'read');
    device.failingReads = 1;
    const obtain = storeObtainer(device, ['tokens']);
    await expect(obtain()).rejects.toThrow('The stored values could not be read');
    const store = await obtain();
    expect(await obtain()).toBe(store);
    expect(read).toHaveBeenCalledTimes(2);
    expect(store.getStringList('tokens')).toEqual(['a']);
  });

  it.each([
    ['an object', '{"a":1}'],
    ['a list with a number', '["a",1]'],
    ['text that is not JSON', 'not json'],
  ])('refuses %s as a list of texts, without quoting it', async (_name, raw) => {
    const device = new MemoryDevice();
    device.values.set('tokens', raw);
    const store = await storeObtainer(device, ['tokens'])();
    expect(() => store.getStringList('tokens')).toThrow(expect.objectContaining({ name: 'StoreError' }));
    expect(() => store.getStringList('tokens')).toThrow(expect.objectContaining({ message: expect.not.stringContaining(raw) }));
  });

  it('reaches the device in the order of issue, even when the device answers out of order', async () => {
    // Each write takes longer than the one after it would.
    let delay = 50;
    const reached: string[] = [];
    const device: DeviceStorage = {
      read: async () => null,
      write: (_key, value) =>
        new Promise((resolve) => {
          const wait = (delay -= 10);
          setTimeout(() => {
            reached.push(value);
            resolve();
          }, wait);
        }),
    };
    const store = await storeObtainer(device, ['tokens'])();
    await Promise.all([store.setStringList('tokens', ['1']), store.setStringList('tokens', ['2']), store.setStringList('tokens', ['3'])]);
    expect(reached).toEqual(['["1"]', '["2"]', '["3"]']);
  });
});

describe('storage faults across restarts', () => {
  it('keeps what was stored when the app stops between a change and its write', async () => {
    const device = new MemoryDevice();
    device.storeTexts([entryText('a', EXAMPLE_SECRET)]);
    const first = await start(device);
    device.isWriteHeld = true;
    first.addTokenFromUri(`otpauth://totp/b?secret=${OTHER_SECRET}`);
    await settle();
    // The run ends here; the held write never reaches the device.
    device.isWriteHeld = false;
    const next = await start(device);
    expect(secretsOf(next.tokens)).toEqual([EXAMPLE_SECRET]);
  });

  it('writes the latest list when two saves race', async () => {
    const device = new MemoryDevice();
    const manager = await start(device);
    manager.addTokenFromUri(`otpauth://totp/a?secret=${EXAMPLE_SECRET}`);
    const [one, two] = [manager.saveTokens(), manager.saveTokens()];
    manager.addTokenFromUri(`otpauth://totp/b?secret=${OTHER_SECRET}`);
    await Promise.all([one, two]);
    await settle();
    expect(device.storedTexts()).toEqual([entryText('a', EXAMPLE_SECRET), entryText('b', OTHER_SECRET)]);
  });

  it.each([
    ['holds a non-text item', '["x", 2]'],
    ['is not JSON', '["x"'],
    ['is an object', '{"label":"a","secret":"A"}'],
  ])('keeps a stored value that %s, and the app keeps running', async (_name, raw) => {
    const device = new MemoryDevice();
    device.values.set('tokens', raw);
    const manager = await start(device);
    expect(manager.tokens).toEqual([]);
    manager.addTokenFromUri(`otpauth://totp/new?secret=${EXAMPLE_SECRET}`);
    await settle();
    expect(JSON.parse(device.values.get(UNREADABLE_KEY)!)).toEqual([raw]);
    expect(secretsOf((await start(device)).tokens)).toEqual([EXAMPLE_SECRET]);
    expect(errorLog.join('\n')).not.toContain(raw);
  });

  // Any run of additions, removals, failing writes and restarts: what a restart
  // shows is exactly the list as it was after the last change that was written.
  it('never loses, duplicates or resurrects a token', async () => {
    type Step = { op: 'add'; n: number } | { op: 'remove'; n: number } | { op: 'writes'; isFailing: boolean } | { op: 'restart' };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ op: fc.constant('add' as const), n: fc.integer({ min: 0, max: 6 }) }),
      fc.record({ op: fc.constant('remove' as const), n: fc.integer({ min: 0, max: 6 }) }),
      fc.record({ op: fc.constant('writes' as const), isFailing: fc.boolean() }),
      fc.record({ op: fc.constant('restart' as const) }),
    );
    const secretOf = (n: number) => `JBSWY3DP${'ABCDEFG'[n]}`;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        const device = new MemoryDevice();
        let manager = managerOn(device);
        await manager.loadTokens();
        let written: string[] = [];
        for (const s of steps) {
          if (s.op === 'writes') device.isWriteFailing = s.isFailing;
          else if (s.op === 'restart') {
            manager = managerOn(device);
            await manager.loadTokens();
            expect(secretsOf(manager.tokens)).toEqual(written);
          } else {
            // Every addition of a new secret and every removal writes the whole list.
            let isWriting = false;
            if (s.op === 'add') {
              isWriting = !manager.tokens.some((t) => t.secret === secretOf(s.n));
              manager.addTokenFromUri(`otpauth://totp/t${s.n}?secret=${secretOf(s.n)}`);
            } else if (manager.tokens.length > 0) {
              isWriting = true;
              manager.removeToken(manager.tokens[s.n % manager.tokens.length]);
            }
            await settle();
            if (isWriting && !device.isWriteFailing) written = secretsOf(manager.tokens);
          }
          expect(new Set(secretsOf(manager.tokens)).size).toBe(manager.tokens.length);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
