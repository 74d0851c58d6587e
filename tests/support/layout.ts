import { act, fireEvent, type RenderResult, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** A phone's list: its width, a row's height, and the height in view. */
export interface ListFrame {
  width: number;
  rowHeight: number;
  viewportHeight: number;
}

/**
 * Lays the list and its rows out as a phone would, until the list renders no
 * more rows: of the app on the screen, or of `app` where several are.
 */
export async function layOut(
  { width, rowHeight, viewportHeight }: ListFrame,
  app: Pick<RenderResult, 'getByTestId' | 'queryAllByTestId'> = screen,
): Promise<void> {
  let count = -1;
  while (count !== app.queryAllByTestId('token-row').length) {
    count = app.queryAllByTestId('token-row').length;
    const list = app.getByTestId('token-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: viewportHeight } } });
    fireEvent(list, 'contentSizeChange', width, count * rowHeight);
    app.queryAllByTestId('token-row').forEach((row, i) => {
      const layout = { x: 0, y: i * rowHeight, width, height: rowHeight };
      fireEvent(cellOf(row), 'layout', { nativeEvent: { layout } });
      // On the row's own element, which measures the row for the clock: the
      // list item's touchable inside it is disabled and would swallow the event.
      fireEvent(itemOf(row), 'layout', { nativeEvent: { layout: { ...layout, y: 0 } } });
    });
    // The list renders further rows in batches.
    await act(async () => {
      jest.advanceTimersByTime(60);
    });
  }
}

/** The list's own cell around a row, which the list measures to know what is in view. */
export function cellOf(row: ReactTestInstance): ReactTestInstance {
  let cell = row.parent;
  while (cell && !(typeof cell.type === 'string' && cell.props.onLayout)) cell = cell.parent;
  if (!cell) throw new Error('The row has no cell');
  return cell;
}

/** The element a screen reader reads as the row. */
function itemOf(row: ReactTestInstance): ReactTestInstance {
  return row.find((node) => typeof node.type === 'string' && node.props.role === 'listitem');
}
