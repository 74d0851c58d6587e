import { act } from '@testing-library/react-native';

/**
 * Moves Jest's clock by `ms` in small steps, letting pending continuations
 * (a dialog's answer on its way to the row) and renders run between them, as
 * they would between frames.
 */
export async function tick(ms = 0): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(left, ms - left < 1000 ? 50 : 1000);
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
      jest.advanceTimersByTime(step);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    left -= step;
  } while (left > 0);
}
