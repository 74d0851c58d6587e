import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { totpCode } from '../src/otp';
import { appStateTo } from './fixtures/app_state';
import { errorLog } from './fixtures/error_log';
import { entryText, MemoryDevice } from './fixtures/memory_device';
import { BAD_SECRET, EXAMPLE_SECRET, OTHER_SECRET, RFC4226_SECRET } from './fixtures/secrets';
import { renderApp } from './render';

const START = Date.UTC(2026, 0, 1, 0, 0, 10);

function deviceWith(...entries: [string, string][]) {
  const device = new MemoryDevice();
  device.storeTexts(entries.map(([l, s]) => entryText(l, s)));
  return device;
}

async function started(device = new MemoryDevice()) {
  const app = renderApp(device);
  await act(async () => {});
  return app;
}

const rowTitles = () =>
  screen.queryAllByTestId('token-row').map((row) => within(row).queryAllByText(/.*/)[0]?.props.children);
const codes = () => screen.queryAllByTestId('token-code').map((c) => c.props.children);
const countdowns = () => screen.queryAllByTestId('token-countdown').map((c) => c.props.children);

async function tick(ms = 1000) {
  await act(async () => {
    // Let pending continuations (a dialog's answer) run before the clock moves.
    await Promise.resolve();
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('the token list', () => {
  it('shows only the title and the add button when there are no tokens', async () => {
    await started();
    const texts = screen.root.findAll((n) => typeof n.props.children === 'string' && n.type === 'Text' as never);
    expect(screen.getByText('Tessal Authenticator')).toBeTruthy();
    expect(screen.getByTestId('add-button')).toBeTruthy();
    expect(screen.queryAllByTestId('token-row')).toHaveLength(0);
    expect(texts.map((t) => t.props.children)).toEqual(['Tessal Authenticator']);
  });

  it('is first built with no rows, then shows the stored tokens in order', async () => {
    renderApp(deviceWith(['Mail', EXAMPLE_SECRET], ['Bank', OTHER_SECRET]));
    expect(screen.queryAllByTestId('token-row')).toHaveLength(0);
    await act(async () => {});
    expect(rowTitles()).toEqual(['Mail', 'Bank']);
    expect(codes()).toEqual([totpCode(EXAMPLE_SECRET, START), totpCode(OTHER_SECRET, START)]);
  });

  it('adds a new token at the end at once, without waiting for a tick', async () => {
    const app = await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    act(() => app.manager().addTokenFromUri(`otpauth://totp/Bank?secret=${OTHER_SECRET}`));
    expect(rowTitles()).toEqual(['Mail', 'Bank']);
  });

  it('keeps the leading zeros of a code', async () => {
    jest.setSystemTime(1111111109 * 1000);
    await started(deviceWith(['RFC', RFC4226_SECRET]));
    expect(codes()).toEqual(['081804']);
  });

  it.each([
    [0, '30 s'],
    [29, '1 s'],
    [30, '30 s'],
    [59, '1 s'],
  ])('counts down: second %i of the minute shows %s', async (second, shown) => {
    jest.setSystemTime(Date.UTC(2026, 0, 1, 0, 5, second, 400));
    await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    expect(countdowns()).toEqual([shown]);
  });

  it('changes the code in the same tick in which the countdown jumps back to 30', async () => {
    jest.setSystemTime(Date.UTC(2026, 0, 1, 0, 5, 29, 500));
    await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    const before = codes()[0];
    expect(countdowns()).toEqual(['1 s']);
    await tick();
    expect(countdowns()).toEqual(['30 s']);
    expect(codes()[0]).not.toBe(before);
    expect(codes()[0]).toBe(totpCode(EXAMPLE_SECRET, Date.now()));
  });

  it('counts a token\'s own period', async () => {
    jest.setSystemTime(Date.UTC(2026, 0, 1, 0, 5, 10));
    const app = await started();
    act(() => app.manager().addTokenFromUri(`otpauth://totp/Slow?secret=${EXAMPLE_SECRET}&period=60`));
    expect(countdowns()).toEqual(['50 s']);
  });

  it('shows a placeholder for a code that cannot be computed, logged without the secret', async () => {
    await started(deviceWith(['Mail', EXAMPLE_SECRET], ['Broken', BAD_SECRET], ['Bank', OTHER_SECRET]));
    expect(screen.getAllByTestId('token-placeholder')).toHaveLength(1);
    expect(screen.queryByText('Broken')).toBeNull();
    expect(codes()).toHaveLength(2);
    expect(errorLog.join('\n')).toMatch(/row 2 cannot be computed: FormatError: Invalid Base32 characters/);
  });

  it('shows an empty title line for an empty label', async () => {
    await started(deviceWith(['', EXAMPLE_SECRET]));
    expect(rowTitles()).toEqual(['']);
    expect(codes()).toEqual([totpCode(EXAMPLE_SECRET, START)]);
  });

  it('rebuilds at once when the app comes back to the foreground', async () => {
    await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    // Timers were held in the background: the clock moved on, no tick came.
    jest.setSystemTime(START + 95_000);
    act(() => appStateTo('active'));
    expect(codes()).toEqual([totpCode(EXAMPLE_SECRET, START + 95_000)]);
  });

  it('refreshes only rows in view, and a row coming into view at once', async () => {
    jest.setSystemTime(Date.UTC(2026, 0, 1, 0, 5, 29, 500));
    await started(deviceWith(['A', EXAMPLE_SECRET], ['B', OTHER_SECRET]));
    const list = screen.UNSAFE_getByType(FlatList);
    const view = (...indices: number[]) =>
      act(() => list.props.onViewableItemsChanged({ viewableItems: indices.map((i) => ({ item: list.props.data[i] })) }));
    view(0);
    await tick();
    expect(countdowns()).toEqual(['30 s', '1 s']);
    view(0, 1);
    expect(countdowns()).toEqual(['30 s', '30 s']);
    expect(codes()[1]).toBe(totpCode(OTHER_SECRET, Date.now()));
  });

  it('leaves no timer running once it is gone', async () => {
    const app = await started();
    app.unmount();
    await tick(5000);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('removal by swipe', () => {
  const WIDTH = 400;

  async function swipe(index: number, dx: number, velocityX = 0) {
    const row = screen.getAllByTestId('token-row')[index];
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 72 } } });
    fireGestureHandler(getByGestureTestId(`swipe-${index}`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx, velocityX },
      { state: State.END, translationX: dx, velocityX },
    ]);
    await tick(500);
  }

  const dialogText = () => screen.queryByText(/^Delete token for/)?.props.children;

  it.each([
    ['a left-to-right drag', 300, 0],
    ['a short drag', -60, 0],
  ])('does nothing after %s', async (_name, dx, velocity) => {
    await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    await swipe(0, dx, velocity);
    expect(dialogText()).toBeUndefined();
  });

  it('asks after a quick flick even over a short distance', async () => {
    await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    await swipe(0, -60, -2000);
    expect(dialogText()).toBe('Delete token for "Mail"?');
  });

  it('keeps the token on Cancel and writes nothing', async () => {
    const app = await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    const stored = app.device.values.get('tokens');
    await swipe(0, -300);
    expect(screen.getByText('Confirm Delete')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await tick(500);
    expect(dialogText()).toBeUndefined();
    expect(rowTitles()).toEqual(['Mail']);
    expect(app.device.writeLog).toEqual([]);
    expect(app.device.values.get('tokens')).toBe(stored);
  });

  it('removes the token on Delete, saves, and keeps the others in order', async () => {
    const app = await started(deviceWith(['A', EXAMPLE_SECRET], ['B', OTHER_SECRET], ['C', RFC4226_SECRET]));
    await swipe(1, -300);
    expect(dialogText()).toBe('Delete token for "B"?');
    fireEvent.press(screen.getByText('Delete'));
    await tick(1000);
    expect(rowTitles()).toEqual(['A', 'C']);
    expect(app.device.storedTexts()).toEqual([entryText('A', EXAMPLE_SECRET), entryText('C', RFC4226_SECRET)]);
  });

  it('names an empty label as two quotation marks side by side', async () => {
    await started(deviceWith(['', EXAMPLE_SECRET]));
    await swipe(0, -300);
    expect(dialogText()).toBe('Delete token for ""?');
  });

  // Fault: a row whose code cannot be shown had no swipe, so the token could never be removed.
  it('removes a token whose code cannot be shown', async () => {
    const app = await started(deviceWith(['Broken', BAD_SECRET], ['Mail', EXAMPLE_SECRET]));
    await swipe(0, -300);
    expect(dialogText()).toBe('Delete token for "Broken"?');
    fireEvent.press(screen.getByText('Delete'));
    await tick(1000);
    expect(screen.queryAllByTestId('token-placeholder')).toHaveLength(0);
    expect(app.device.storedTexts()).toEqual([entryText('Mail', EXAMPLE_SECRET)]);
  });
});

describe('the add menu', () => {
  async function addByHand(label: string, secret: string) {
    fireEvent.press(screen.getByTestId('add-button'));
    fireEvent.press(screen.getByText('Enter Manually'));
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('label-field'), label);
    fireEvent.changeText(screen.getByTestId('secret-field'), secret);
    fireEvent.press(screen.getByText('Add Token'));
    await tick(500);
  }

  it('offers exactly three entries in order', async () => {
    await started();
    fireEvent.press(screen.getByTestId('add-button'));
    const menu = within(screen.getByTestId('add-menu'));
    expect(menu.getAllByText(/./).map((n) => n.props.children)).toEqual(['Scan QR Code', 'Enter Manually', 'How It Works']);
  });

  it('changes nothing when closed without a choice', async () => {
    const app = await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    fireEvent.press(screen.getByTestId('add-button'));
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await tick(500);
    expect(screen.queryByTestId('add-menu')).toBeNull();
    expect(rowTitles()).toEqual(['Mail']);
    expect(app.device.writeLog).toEqual([]);
  });

  it('shows the orange message with the new label for a stored secret, and adds no row', async () => {
    await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    await addByHand('Other name', EXAMPLE_SECRET.toLowerCase());
    expect(screen.getByText('Token for "Other name" already used.')).toBeTruthy();
    expect(rowTitles()).toEqual(['Mail']);
    expect(screen.queryByTestId('add-menu')).toBeNull();
  });

  it('shows its own message for settings the app cannot compute', async () => {
    const app = await started();
    act(() => app.manager().addTokenFromUri(`otpauth://hotp/Counter?secret=${EXAMPLE_SECRET}`));
    expect(screen.getByText('Token for "Counter" uses settings this app does not support.')).toBeTruthy();
    expect(rowTitles()).toEqual([]);
  });

  it('logs an unreadable text without the text and keeps the list', async () => {
    await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    await addByHand('..', OTHER_SECRET);
    expect(rowTitles()).toEqual(['Mail']);
    expect(errorLog.join('\n')).toMatch(/The key URI could not be read: KeyUriError/);
  });

  it('keeps a new token after a restart', async () => {
    const app = await started(deviceWith(['Mail', EXAMPLE_SECRET]));
    await addByHand('Bank', OTHER_SECRET);
    expect(rowTitles()).toEqual(['Mail', 'Bank']);
    app.unmount();
    await started(app.device);
    expect(rowTitles()).toEqual(['Mail', 'Bank']);
  });
});
