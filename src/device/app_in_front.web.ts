// Whether the app is in front, for the camera. A browser's AppState knows
// only "change" (the page hidden or shown) and refuses other events.
import { AppState } from 'react-native';

export function subscribeAppInFront(listener: (isInFront: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => subscription.remove();
}

({ subscribeAppInFront }) satisfies typeof import('./app_in_front');
