import { act, fireEvent, screen } from '@testing-library/react-native';

import { openFromMenu } from './render';

jest.mock('expo-camera', () => require('./fixtures/fake_camera'));

async function openManualEntry() {
  return openFromMenu('Enter Manually');
}

async function type(label: string, secret: string) {
  fireEvent.changeText(screen.getByTestId('label-field'), label);
  fireEvent.changeText(screen.getByTestId('secret-field'), secret);
}

/** Presses "Add Token" and returns the key URI text handed to the manager, if any. */
async function submit(app: Awaited<ReturnType<typeof openManualEntry>>): Promise<string | undefined> {
  const manager = app.manager();
  const handed: string[] = [];
  const add = manager.addTokenFromUri.bind(manager);
  manager.addTokenFromUri = (text: string) => {
    handed.push(text);
    add(text);
  };
  fireEvent.press(screen.getByText('Add Token'));
  await act(async () => {});
  return handed[0];
}

describe('ManualInputPage', () => {
  it('shows both messages at once on an empty press and stays', async () => {
    const app = await openManualEntry();
    expect(screen.getByText('Add Token Manually')).toBeTruthy();
    expect(screen.getByPlaceholderText('Only A–Z and 2–7 (Base32 format)')).toBeTruthy();
    expect(await submit(app)).toBeUndefined();
    expect(screen.getByText('Enter a label')).toBeTruthy();
    expect(screen.getByText('Enter a secret')).toBeTruthy();
    expect(screen.getByText('Add Token Manually')).toBeTruthy();
  });

  it.each([
    ['label', '', 'ABC', 'Enter a label', 'Enter a secret'],
    ['secret', 'Mail', '', 'Enter a secret', 'Enter a label'],
  ])('shows only the %s message when only that field is empty', async (_name, label, secret, shown, hidden) => {
    const app = await openManualEntry();
    await type(label, secret);
    expect(await submit(app)).toBeUndefined();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it('works the messages out again at the next press', async () => {
    const app = await openManualEntry();
    await submit(app);
    fireEvent.changeText(screen.getByTestId('label-field'), 'Mail');
    expect(screen.getByText('Enter a label')).toBeTruthy();
    await submit(app);
    expect(screen.queryByText('Enter a label')).toBeNull();
    expect(screen.getByText('Enter a secret')).toBeTruthy();
  });

  it.each([
    ['trims both, keeps the label\'s case and inner spaces', '  My Mail ', ' jbswy3dp ', 'otpauth://totp/My Mail?secret=JBSWY3DP'],
    ['removes the spaces inside a grouped secret', 'Bank', 'jbsw y3dp\tehpk 3pxp', 'otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP'],
    ['copies URI characters unchanged', 'a/b?c#d&e%f+g', 'x/y?z#&%+', 'otpauth://totp/a/b?c#d&e%f+g?secret=X/Y?Z#&%+'],
    ['passes characters outside Base32 on in upper case', 'Mail', 'abc-018', 'otpauth://totp/Mail?secret=ABC-018'],
    ['gives a secret of spaces only as an empty secret', 'Mail', '   ', 'otpauth://totp/Mail?secret='],
    ['gives a label of spaces only as an empty label', '   ', 'ABC', 'otpauth://totp/?secret=ABC'],
  ])('%s', async (_name, label, secret, uri) => {
    const app = await openManualEntry();
    await type(label, secret);
    expect(await submit(app)).toBe(uri);
    expect(screen.getByText('Tessal Authenticator')).toBeTruthy();
  });

  it('adds the typed token as a row', async () => {
    const app = await openManualEntry();
    await type(' Mail ', 'jbsw y3dp ehpk 3pxp');
    await submit(app);
    expect(screen.getByText('Mail')).toBeTruthy();
    expect(app.manager().tokens.map((t) => t.secret)).toEqual(['JBSWY3DPEHPK3PXP']);
  });

  it('gives no result when left with the back control', async () => {
    const app = await openManualEntry();
    await type('Mail', 'JBSWY3DP');
    fireEvent.press(screen.getByTestId('back-button'));
    await act(async () => {});
    expect(screen.getByText('Tessal Authenticator')).toBeTruthy();
    expect(app.manager().tokens).toEqual([]);
  });
});
