import { fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

/**
 * Drags the row at `index` of a 400-wide list by `dx`, towards its end
 * (positive) or start (negative), ending at `velocityX`, and lets go.
 */
export function swipe(index: number, dx: number, velocityX = 0): void {
  const row = screen.getAllByTestId('token-row')[index];
  fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 72 } } });
  fireGestureHandler(getByGestureTestId(`swipe-${index}`), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: dx / 2 },
    { state: State.ACTIVE, translationX: dx, velocityX },
    { state: State.END, translationX: dx, velocityX },
  ]);
}
