import { act, fireEvent, render, type RenderResult, screen } from '@testing-library/react-native';

import { Root } from '../src/main';
import { createTotpManager, type TotpManager } from '../src/totp_manager';
import { MemoryDevice } from './fixtures/memory_device';

export interface AppUnderTest extends RenderResult {
  device: MemoryDevice;
  manager: () => TotpManager;
}

/** Starts the whole app over an in-memory device, as one run would. */
export function renderApp(device = new MemoryDevice()): AppUnderTest {
  let made: TotpManager | null = null;
  const create = () => (made = createTotpManager(device));
  const result = render(<Root create={create} />);
  return {
    ...result,
    device,
    manager: () => {
      if (!made) throw new Error('The manager has not been made yet');
      return made;
    },
  };
}

/** Starts the app and lets the stored list load. */
export async function startApp(device = new MemoryDevice()): Promise<AppUnderTest> {
  const app = renderApp(device);
  await act(async () => {});
  return app;
}

/** Starts the app, lets the stored list load, and opens `entry` from the add menu. */
export async function openFromMenu(entry: string, device = new MemoryDevice()): Promise<AppUnderTest> {
  const app = await startApp(device);
  fireEvent.press(screen.getByTestId('add-button'));
  fireEvent.press(screen.getByText(entry));
  await act(async () => {});
  return app;
}
