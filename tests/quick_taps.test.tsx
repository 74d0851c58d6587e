import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { deviceWith } from './fixtures/memory_device';
import { EXAMPLE_SECRET } from './fixtures/secrets';
import { activateAsReader, type AppUnderTest, chooseAction, runOnTestClock, startApp } from './render';

jest.mock('expo-camera', () => jest.requireActual('./fixtures/fake_camera'));

// Longer than the sheet and the dialog take to come in.
const AT_REST_MS = 400;

const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
const helpShown = () => screen.queryByText('About This App') !== null;
const waitTillAtRest = () => act(() => jest.advanceTimersByTime(AT_REST_MS));
const openDialog = () => chooseAction(screen.getByTestId('token-row').findByProps({ role: 'listitem' }), 'Delete');

runOnTestClock();

describe('the add menu', () => {
  // Fault: the second tap of a double tap on + landed on "How It Works", which the menu puts under +.
  it.each([
    ['+ itself, before the menu covers it', () => screen.getByTestId('add-button')],
    ['"How It Works", which the menu puts under +', () => screen.getByText('How It Works')],
  ])('opens once for a double tap on + whose second tap lands on %s, and chooses nothing', async (_where, second) => {
    await startApp();
    await user.press(screen.getByTestId('add-button'));
    await user.press(second());
    expect(screen.getAllByTestId('add-menu')).toHaveLength(1);
    expect(helpShown()).toBe(false);

    // userEvent presses every element at one place, that of the tap on +, which the menu holds for a second.
    await act(() => jest.advanceTimersByTime(1000));
    await user.press(screen.getByText('How It Works'));
    expect(helpShown()).toBe(true);
  });

  it('takes no entry for a press that began while the sheet came in, even let go after', async () => {
    await startApp();
    await user.press(screen.getByTestId('add-button'));
    await user.longPress(screen.getByText('Enter Manually'), { duration: AT_REST_MS + 200 });
    expect(screen.getByTestId('add-menu')).toBeOnTheScreen();
    expect(screen.queryByTestId('label-field')).toBeNull();
  });
});

describe('the delete dialog', () => {
  // Fault: a quick second tap on the row's removal path could answer the question it had just opened.
  it.each([
    ['Delete', []],
    ['Cancel', ['Mail']],
  ])('answers nothing for a tap on "%s" that began as it came in; a later tap answers', async (button, kept) => {
    const app = await startApp(deviceWith(['Mail', EXAMPLE_SECRET]));
    openDialog();
    await act(async () => {});
    await user.press(screen.getByText(button));
    expect(screen.getByText('Delete token for "Mail"?')).toBeOnTheScreen();
    expect(app.device.writeLog).toEqual([]);

    await waitTillAtRest();
    await user.press(screen.getByText(button));
    await waitTillAtRest();
    expect(screen.queryByText('Delete token for "Mail"?')).toBeNull();
    expect(app.manager().tokens.map((t) => t.label)).toEqual(kept);
  });
});

describe('a row asked about and + at once', () => {
  // Fault: + tapped while a row slid out to ask opened the menu, and the question then opened over it.
  it('asks nothing once + has opened the menu while the row slid out; the row slides back and can be asked again', async () => {
    const app = await startApp(deviceWith(['Mail', EXAMPLE_SECRET]));
    // Laid out, the row slides out before it asks.
    const layout = { x: 0, y: 0, width: 390, height: 72 };
    fireEvent(screen.getByTestId('token-row'), 'layout', { nativeEvent: { layout } });
    openDialog();
    fireEvent.press(screen.getByTestId('add-button'));
    await waitTillAtRest();
    expect(screen.getByTestId('add-menu')).toBeOnTheScreen();
    expect(screen.queryByTestId('delete-dialog')).toBeNull();

    await user.press(screen.getByTestId('modal-backdrop'));
    await waitTillAtRest();
    openDialog();
    await waitTillAtRest();
    expect(screen.getByText('Delete token for "Mail"?')).toBeOnTheScreen();
    expect(app.manager().tokens.map((t) => t.label)).toEqual(['Mail']);
  });
});

describe("a screen reader's activation", () => {
  const MAIL: [string, string] = ['Mail', EXAMPLE_SECRET];
  const openHelp = async () => {
    activateAsReader(screen.getByTestId('add-button'));
    await waitTillAtRest();
    activateAsReader(screen.getByText('How It Works'));
    await act(async () => {});
  };

  // A key that reaches a button while it comes in counts for nothing; TalkBack's activation begins no
  // press there, so it counts at once, as it did.
  it.each([
    [
      '"Enter Manually" in the menu',
      () => activateAsReader(screen.getByTestId('add-button')),
      () => screen.getByText('Enter Manually'),
      () => screen.queryByTestId('label-field') !== null,
    ],
    [
      '"Delete" in the dialog',
      openDialog,
      () => screen.getByText('Delete'),
      (app: AppUnderTest) => app.manager().tokens.length === 0,
    ],
    ['the back control of a screen just opened', openHelp, () => screen.getByTestId('back-button'), () => !helpShown()],
  ])('counts on %s as soon as it is shown', async (_where, open, button, hasCounted) => {
    const app = await startApp(deviceWith(MAIL));
    await open();
    activateAsReader(button());
    // The answer on its way, then the row's place closing.
    await act(async () => {});
    await waitTillAtRest();
    expect(screen.queryByTestId('add-menu')).toBeNull();
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(hasCounted(app)).toBe(true);
  });
});
