// The browser's history never brings back a screen whose result nobody waits
// for: Forward, a reload and a typed address all lead to the list at "/", and
// help, which yields nothing, comes back over the list.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  appWithOneToken,
  HELP_SCREEN,
  historyEntry,
  historyPaths,
  openScreen,
  RESULT_SCREENS,
  SCREENS_OVER_THE_LIST,
  startWithIdleCamera,
  waitForList,
  waitForRowInPlace,
} from './screens.mjs';
import { addByHand, drag, openMenuEntry, titles, waitForRows } from './steps.mjs';

const SECRET = 'JBSWY3DPEHPK3PXP';
const OTHER = 'KRSXG5CTMVRXEZLU';

/** Each result screen used once more after the move, so a broken waiter or history would show. */
const USED_AGAIN = {
  '/add': async (page) => {
    await openMenuEntry(page, 'Enter Manually');
    await page.getByTestId('label-field').waitFor();
  },
  '/delete': async (page) => {
    await waitForRowInPlace(page, 0);
    await drag(page, 0, -300);
    await page.getByText('Delete', { exact: true }).click();
    await waitForRows(page, 0);
  },
  '/manual': async (page) => {
    await addByHand(page, 'Bank', OTHER);
    await waitForRows(page, 2);
    assert.deepEqual(await titles(page), ['Mail', 'Bank']);
  },
  '/scan': async (page) => {
    await openMenuEntry(page, 'Scan QR Code');
    await page.locator('[data-testid="scan-body"] video').waitFor();
  },
};

async function assertNoEntryLeadsToAResult(page) {
  const paths = await historyPaths(page);
  const results = RESULT_SCREENS.map((s) => s.path);
  assert.deepEqual(
    paths.filter((p) => results.includes(p)),
    [],
    `the history holds ${paths.join(', ')}`,
  );
}

describe("the browser's history", () => {
  let browser;
  before(async () => {
    browser = await startWithIdleCamera();
  });
  after(async () => {
    await browser.close();
  });

  // Fault: Forward brought a closed screen back with nobody waiting for it: a form and a camera whose
  // token was never added, a question whose Delete removed nothing, a menu whose entries opened nothing.
  for (const screen of RESULT_SCREENS) {
    test(`Back then Forward on ${screen.name} shows the list at "/", which works as before`, async () => {
      const page = await appWithOneToken(browser, SECRET);
      const list = await historyEntry(page);
      await openScreen(page, screen);
      assert.equal(new URL(page.url()).pathname, screen.path);
      await page.goBack();
      await waitForList(page, list);
      await page.goForward();
      await waitForList(page, list + 1);
      assert.equal(await screen.shown(page).count(), 0);
      await assertNoEntryLeadsToAResult(page);
      await USED_AGAIN[screen.path](page);
      await page.context().close();
    });
  }

  // Fault: after a reload, Forward opened the screen alone, with no list below it: its button and
  // the app's back arrow did nothing, and the dialog blanked the page.
  for (const screen of RESULT_SCREENS) {
    test(`Back, reload, Forward on ${screen.name} shows the list at "/"`, async () => {
      const page = await appWithOneToken(browser, SECRET);
      const list = await historyEntry(page);
      await openScreen(page, screen);
      await page.goBack();
      await waitForList(page, list);
      await page.reload();
      await waitForList(page, list);
      await page.goForward();
      await waitForList(page, list + 1);
      assert.equal(await screen.shown(page).count(), 0);
      assert.deepEqual(await titles(page), ['Mail']);
      await assertNoEntryLeadsToAResult(page);
      await page.context().close();
    });
  }

  // Help yields nothing, so Forward may bring it back; it always has the list below it.
  for (const isReloaded of [false, true]) {
    test(`Back${isReloaded ? ', reload,' : ' then'} Forward brings help back over the list`, async () => {
      const page = await appWithOneToken(browser, SECRET);
      const list = await historyEntry(page);
      await openScreen(page, HELP_SCREEN);
      await page.goBack();
      await waitForList(page, list);
      if (isReloaded) {
        await page.reload();
        await waitForList(page, list);
      }
      await page.goForward();
      await HELP_SCREEN.shown(page).waitFor();
      assert.equal(new URL(page.url()).pathname, '/help');
      await page.getByTestId('back-button').click();
      await waitForList(page);
      assert.deepEqual(await titles(page), ['Mail']);
      await page.context().close();
    });
  }

  for (const screen of SCREENS_OVER_THE_LIST) {
    test(`a typed address of ${screen.name} shows the list at "/"`, async () => {
      const page = await appWithOneToken(browser, SECRET);
      await page.goto(new URL(screen.path, browser.url).href);
      await waitForList(page);
      assert.equal(await screen.shown(page).count(), 0);
      await page.getByText('Mail', { exact: true }).waitFor();
      await assertNoEntryLeadsToAResult(page);
      await page.context().close();
    });
  }
});
