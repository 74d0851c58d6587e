// Android: every value is encrypted with a key held in the Android Keystore.
import * as SecureStore from 'expo-secure-store';

import type { DeviceStorage } from './preference_store';

const read = (keys: readonly string[]) => Promise.all(keys.map((key) => SecureStore.getItemAsync(key)));

export const deviceStorage: DeviceStorage = {
  read,
  // One instance of the app, whose calls come one at a time: nobody else
  // writes between this read and these writes.
  async update(keys, change) {
    // In order: a value set aside is stored before the one that replaces it.
    for (const [key, text] of change(await read(keys))) await SecureStore.setItemAsync(key, text);
  },
};
