import { PreferenceStore } from '../../src/store/preference_store';
import { MemoryDevice } from '../fixtures/memory_device';

const KEYS = ['tokens', 'aside'];

describe('the preference store', () => {
  it('names why the device could not be read, and reads again at the next request', async () => {
    const device = new MemoryDevice();
    device.storeTexts(['a']);
    device.failingReads = 1;
    const store = new PreferenceStore(device, KEYS);
    await expect(store.read()).rejects.toThrow(
      expect.objectContaining({ name: 'StoreError', message: 'The stored values could not be read (Error)' }),
    );
    expect((await store.read()).getStringList('tokens')).toEqual(['a']);
  });

  it.each([
    ['an object', '{"a":1}'],
    ['a list with a number', '["a",1]'],
    ['text that is not JSON', 'not json'],
  ])('refuses %s as a list of texts, without quoting it', async (_name, raw) => {
    const device = new MemoryDevice();
    device.values.set('tokens', raw);
    const values = await new PreferenceStore(device, KEYS).read();
    expect(values.getRaw('tokens')).toBe(raw);
    expect(() => values.getStringList('tokens')).toThrow(expect.objectContaining({ name: 'StoreError' }));
    expect(() => values.getStringList('tokens')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(raw) }),
    );
  });

  it('writes each list under its key in the order given, and names a refusal without the texts', async () => {
    const device = new MemoryDevice();
    const store = new PreferenceStore(device, KEYS);
    await store.write([
      ['aside', ['kept']],
      ['tokens', ['a', 'b']],
    ]);
    expect(device.writeLog).toEqual(['aside', 'tokens']);
    expect((await store.read()).getStringList('aside')).toEqual(['kept']);
    expect(device.storedTexts()).toEqual(['a', 'b']);
    device.isWriteFailing = true;
    await expect(store.write([['tokens', ['a secret']]])).rejects.toThrow(
      expect.objectContaining({ name: 'StoreError', message: 'The values could not be stored (Error)' }),
    );
  });
});
