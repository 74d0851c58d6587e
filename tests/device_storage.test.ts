import type { DeviceStorage } from '../src/preference_store';

// The secure store is the device boundary: a map stands in for the Keystore-backed values.
const mockSecure = new Map<string, string>();
const mockCalls = { reads: 0, isWriteFailing: false };
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    mockCalls.reads += 1;
    return mockSecure.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    if (mockCalls.isWriteFailing) throw new Error('secure store write failed');
    mockSecure.set(key, value);
  },
}));

// Loaded afresh per test, so each starts as a new run of the app.
function freshDevice() {
  let device!: DeviceStorage;
  jest.isolateModules(() => {
    device = jest.requireActual<typeof import('../src/device_storage')>('../src/device_storage').deviceStorage;
  });
  return device;
}

beforeEach(() => {
  mockSecure.clear();
  mockCalls.reads = 0;
  mockCalls.isWriteFailing = false;
});

describe('the Android device', () => {
  it('reads each key from the secure store once per run, and then serves what it read or wrote', async () => {
    mockSecure.set('tokens', '["a"]');
    const device = freshDevice();
    expect(await device.read(['tokens', 'tokens_unreadable'])).toEqual(['["a"]', null]);
    await device.update(['tokens'], ([now]) => [['tokens', `${now}+`]]);
    expect(await device.read(['tokens', 'tokens_unreadable'])).toEqual(['["a"]+', null]);
    expect(mockCalls.reads).toBe(2);
    expect(mockSecure.get('tokens')).toBe('["a"]+');
  });

  // A refused write must not leave memory claiming the device holds the new text.
  it('reads a key again after a write to it failed', async () => {
    mockSecure.set('tokens', 'old');
    const device = freshDevice();
    mockCalls.isWriteFailing = true;
    await expect(device.update(['tokens'], () => [['tokens', 'new']])).rejects.toThrow('secure store write failed');
    expect(await device.read(['tokens'])).toEqual(['old']);
    expect(mockCalls.reads).toBe(2);
  });
});
