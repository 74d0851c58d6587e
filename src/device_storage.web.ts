// Web preview: the browser's localStorage for this origin.
import type { DeviceStorage } from './preference_store';

export const deviceStorage: DeviceStorage = {
  read: async (key) => window.localStorage.getItem(key),
  write: async (key, value) => window.localStorage.setItem(key, value),
};
