// Android: every value is encrypted with a key held in the Android Keystore.
import * as SecureStore from 'expo-secure-store';

import type { DeviceStorage } from './preference_store';

// One instance of the app, whose calls come one at a time: nobody else writes,
// so what it read or wrote is what the device holds, and each key is read from
// the Keystore once per run. A failed write leaves the key unknown, to be read again.
const known = new Map<string, string | null>();

async function read(keys: readonly string[]): Promise<(string | null)[]> {
  return Promise.all(
    keys.map(async (key) => {
      if (known.has(key)) return known.get(key)!;
      const text = await SecureStore.getItemAsync(key);
      known.set(key, text);
      return text;
    }),
  );
}

export const deviceStorage: DeviceStorage = {
  read,
  async update(keys, change) {
    // In order: a value set aside is stored before the one that replaces it.
    for (const [key, text] of change(await read(keys))) {
      known.delete(key);
      await SecureStore.setItemAsync(key, text);
      known.set(key, text);
    }
  },
};
