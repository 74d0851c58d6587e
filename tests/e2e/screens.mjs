// The screens over the list, how a person opens each, and what the browser's
// history holds, for the browser suites.
import { startWithCamera } from './harness.mjs';
import { addByHand, drag, openApp, openMenuEntry, waitForRows } from './steps.mjs';

/** A browser whose camera sees only a web address: the scan screen stays open until it is left. */
export function startWithIdleCamera() {
  return startWithCamera([{ text: 'https://example.com/login', frames: 10 }]);
}

/** Screens that go back with a result; `shown` finds what only that screen draws. */
export const RESULT_SCREENS = [
  {
    name: 'the add menu',
    path: '/add',
    open: (page) => page.getByTestId('add-button').click(),
    shown: (page) => page.getByTestId('add-menu'),
  },
  {
    name: 'the delete dialog',
    path: '/delete',
    open: (page) => drag(page, 0, -300),
    shown: (page) => page.getByTestId('delete-dialog'),
  },
  {
    name: 'manual input',
    path: '/manual',
    open: (page) => openMenuEntry(page, 'Enter Manually'),
    shown: (page) => page.getByTestId('label-field'),
  },
  {
    name: 'scan',
    path: '/scan',
    open: (page) => openMenuEntry(page, 'Scan QR Code'),
    shown: (page) => page.getByTestId('scan-body'),
  },
];

export const HELP_SCREEN = {
  name: 'help',
  path: '/help',
  open: (page) => openMenuEntry(page, 'How It Works'),
  shown: (page) => page.getByText('About This App'),
};

export const SCREENS_OVER_THE_LIST = [...RESULT_SCREENS, HELP_SCREEN];

/** The list with one token, "Mail", added by hand. */
export async function appWithOneToken(browser, secret) {
  const page = await openApp(browser);
  await addByHand(page, 'Mail', secret);
  await waitForRows(page, 1);
  return page;
}

export async function openScreen(page, screen) {
  await screen.open(page);
  await screen.shown(page).waitFor();
}

/** Waits until the list is shown with nothing over it, at "/", and on history entry `entry` when one is given. */
export function waitForList(page, entry) {
  return page.waitForFunction(
    (at) =>
      location.pathname === '/' &&
      (at === undefined || navigation.currentEntry.index === at) &&
      document.querySelector('[data-testid="list-screen"]')?.inert === false,
    entry,
  );
}

/** The index of the current entry in the tab's history. */
export function historyEntry(page) {
  return page.evaluate(() => navigation.currentEntry.index);
}

/** The address of every entry of the tab's history that belongs to the app. */
export function historyPaths(page) {
  return page.evaluate(() => navigation.entries().map((entry) => new URL(entry.url).pathname));
}

/** Waits until the row at `index` has slid back into its place (after a question closed with no answer). */
export function waitForRowInPlace(page, index) {
  return page.waitForFunction((i) => {
    const row = document.querySelectorAll('[data-testid="token-row"]')[i];
    const code = row?.querySelector('[data-testid="token-code"]');
    return code !== undefined && code !== null && code.getBoundingClientRect().x >= row.getBoundingClientRect().x;
  }, index);
}
