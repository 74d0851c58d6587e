import { type DeviceStorage, storeObtainer } from '../src/preference_store';
import { MemoryDevice } from './fixtures/memory_device';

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
    expect(() => store.getStringList('tokens')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(raw) }),
    );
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
    await Promise.all([
      store.setStringList('tokens', ['1']),
      store.setStringList('tokens', ['2']),
      store.setStringList('tokens', ['3']),
    ]);
    expect(reached).toEqual(['["1"]', '["2"]', '["3"]']);
  });
});
