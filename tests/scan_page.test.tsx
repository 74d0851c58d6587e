/*
 * Drives the scanner page inside the running app, with a fake camera in place of the real one.
 * Most tests open the page from the add menu, hand barcodes to the fake through `camera.scan`,
 * wait with `settleFrames`, and read the outcome from the screen and the manager's tokens. The
 * `keyUriOf` group needs no app and passes detection reports straight to the function. The
 * `camera` object is shared between tests, so each run resets it before the page opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { keyUriOf } from '../src/scan_page';
import { appStateTo } from './fixtures/app_state';
import { errorLog } from './fixtures/error_log';
import { camera } from './fixtures/fake_camera';
import { EXAMPLE_SECRET, OTHER_SECRET } from './fixtures/secrets';
import { openFromMenu, renderApp } from './render';

// Jest lifts this call above the imports, so the page loads the fake. Both get one module
// instance, which is why `camera` here controls what the page shows.
jest.mock('expo-camera', () => require('./fixtures/fake_camera'));

const KEY_URI = `otpauth://totp/Mail?secret=${EXAMPLE_SECRET}`;

async function openScanner() {
  camera.reset();
  return openFromMenu('Scan QR Code');
}

/** Lets the stop, the next frame and the return to the list happen. */
async function settleFrames() {
  // Each wait has its own act, so updates from one are rendered before the next starts. The 20 ms
  // are real time: under fake timers these promises would stay pending until the clock was
  // advanced.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

const secrets = (app: Awaited<ReturnType<typeof openScanner>>) => app.manager().tokens.map((t) => t.secret);

describe('keyUriOf', () => {
  // Only the first barcode counts and the prefix is case-sensitive: `hello` followed by a key URI
  // gives null. A match comes back untouched, trailing space and newline included.
  it.each([
    ['a key URI', [{ data: KEY_URI }], KEY_URI],
    ['a key URI of any type, unchanged', [{ data: 'otpauth://hotp/x?secret=A \n' }], 'otpauth://hotp/x?secret=A \n'],
    ['a web address', [{ data: 'https://example.com' }], null],
    ['the prefix in capitals', [{ data: 'OTPAUTH://totp/x?secret=A' }], null],
    ['the prefix in mixed case', [{ data: 'otpAuth://totp/x?secret=A' }], null],
    ['a barcode without text', [{ data: null }], null],
    ['a key URI behind another first barcode', [{ data: 'hello' }, { data: KEY_URI }], null],
  ])('%s', (_name, report, expected) => {
    expect(keyUriOf(report)).toBe(expected);
  });

  it('fails on a report without any barcode', () => {
    expect(() => keyUriOf([])).toThrow('A detection report held no barcode');
  });
});

describe('ScanPage', () => {
  it('shows the back camera with every barcode type and the torch off', async () => {
    await openScanner();
    expect(screen.getByTestId('scan-body')).toBeTruthy();
    expect(camera.props).toMatchObject({ facing: 'back', enableTorch: false });
    expect(camera.props!.barcodeScannerSettings!.barcodeTypes).toHaveLength(13);
  });

  it('ignores a web address and takes the key URI shown after it', async () => {
    const app = await openScanner();
    act(() => camera.scan('https://example.com/login'));
    await settleFrames();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    act(() => camera.scan(KEY_URI));
    await settleFrames();
    expect(screen.getByText('Tessal Authenticator')).toBeTruthy();
    expect(secrets(app)).toEqual([EXAMPLE_SECRET]);
  });

  it('returns exactly one result for many reports of the same code', async () => {
    const app = await openScanner();
    // One act holds all three reports, so they arrive before React renders again; dropping the
    // repeats cannot depend on a new render.
    act(() => {
      camera.scan(KEY_URI);
      camera.scan(KEY_URI);
      camera.scan(`otpauth://totp/Other?secret=${OTHER_SECRET}`);
    });
    await settleFrames();
    expect(secrets(app)).toEqual([EXAMPLE_SECRET]);
    // A second add of the same secret would bring up the "already used" message, so its absence
    // shows that the repeat never reached the manager.
    expect(app.manager().onDuplicate).toBeDefined();
    expect(screen.queryByText(/already used/)).toBeNull();
  });

  it('gives no result when left while the camera stops', async () => {
    const app = await openScanner();
    // The page is left after a code was accepted but before its result is delivered, so the
    // pending result must be dropped.
    act(() => {
      camera.scan(KEY_URI);
      fireEvent.press(screen.getByTestId('back-button'));
    });
    await settleFrames();
    expect(screen.getByText('Tessal Authenticator')).toBeTruthy();
    expect(secrets(app)).toEqual([]);
  });

  it('gives no result when left with the back control', async () => {
    const app = await openScanner();
    fireEvent.press(screen.getByTestId('back-button'));
    await settleFrames();
    expect(secrets(app)).toEqual([]);
  });

  it('shows only the error icon on black when the camera is refused, and adds nothing', async () => {
    camera.reset();
    // Set between the reset and the opening of the page, which `openScanner` leaves no room for;
    // hence the steps are written out here.
    camera.answer = 'denied';
    const app = renderApp();
    await act(async () => {});
    fireEvent.press(screen.getByTestId('add-button'));
    fireEvent.press(screen.getByText('Scan QR Code'));
    await act(async () => {});
    expect(screen.getByTestId('camera-failed')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    fireEvent.press(screen.getByTestId('back-button'));
    await settleFrames();
    expect(secrets(app)).toEqual([]);
  });

  it('shows the error icon when the camera fails to start, and tries again on resume', async () => {
    await openScanner();
    act(() => camera.props!.onMountError!({ message: 'no camera' }));
    expect(screen.getByTestId('camera-failed')).toBeTruthy();
    expect(errorLog.join('\n')).toMatch(/The camera could not start/);
    // Separate acts let the page render its background state before it resumes.
    act(() => appStateTo('background'));
    act(() => appStateTo('active'));
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });

  it('stops the camera in the background and starts it again on resume', async () => {
    await openScanner();
    act(() => appStateTo('inactive'));
    expect(screen.queryByTestId('camera-view')).toBeNull();
    act(() => appStateTo('active'));
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });
});
