// Whether the app is in front, for the camera. Android has no "inactive"
// state: pulling down the notification shade or a system dialog only takes
// the window's focus, which AppState reports as "blur" and "focus".
import { AppState } from 'react-native';

export function subscribeAppInFront(listener: (isInFront: boolean) => void): () => void {
  const subscriptions = [
    AppState.addEventListener('change', (state) => listener(state === 'active')),
    AppState.addEventListener('blur', () => listener(false)),
    AppState.addEventListener('focus', () => listener(true)),
  ];
  return () => subscriptions.forEach((s) => s.remove());
}
