// Android: every value is encrypted with a key held in the Android Keystore.
import * as SecureStore from 'expo-secure-store';

import type { DeviceStorage } from './preference_store';

export const deviceStorage: DeviceStorage = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
};
