// Escape leaves every screen over the list, Enter walks the manual input form,
// the keyboard focus never falls to the page's body, and a quick second click
// or key on + or on a menu entry chooses nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  appWithOneToken,
  historyEntry,
  openScreen,
  SCREENS_OVER_THE_LIST,
  startWithIdleCamera,
  waitForList,
} from './screens.mjs';
import {
  addByHand,
  drag,
  focusedName,
  nextFrames,
  openApp,
  openMenuEntry,
  tabTo,
  titles,
  waitForAtRest,
  waitForFocus,
  waitForRows,
} from './steps.mjs';

const SECRET = 'JBSWY3DPEHPK3PXP';
const OTHER = 'KRSXG5CTMVRXEZLU';

/** Waits until the keyboard focus is inside the element with `testId`. */
function waitForFocusIn(page, testId) {
  return page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) === true,
    testId,
  );
}

describe('keys and quick taps', () => {
  let browser;
  before(async () => {
    browser = await startWithIdleCamera();
  });
  after(async () => {
    await browser.close();
  });

  // Fault: Escape closed the menu and the dialog but did nothing on help, manual input and scan.
  for (const screen of SCREENS_OVER_THE_LIST) {
    test(`Escape leaves ${screen.name} with nothing changed, the focus back on the list`, async () => {
      const page = await appWithOneToken(browser, SECRET);
      await openScreen(page, screen);
      if (screen.path === '/manual') {
        // From inside a text field, which keeps its keys to itself.
        await page.getByTestId('secret-field').fill(OTHER);
        await page.getByTestId('label-field').fill('Not added');
      }
      await page.keyboard.press('Escape');
      await waitForList(page);
      await waitForFocusIn(page, 'list-screen');
      assert.deepEqual(await titles(page), ['Mail']);
      await page.context().close();
    });
  }

  // Fault: Enter in the Secret field added nothing and dropped the focus to the page's body.
  test('Enter in Label moves to Secret, Enter in Secret presses "Add Token"; the focus stays put', async () => {
    const page = await openApp(browser);
    await openMenuEntry(page, 'Enter Manually');
    await page.getByTestId('label-field').focus();
    await page.keyboard.press('Enter');
    await waitForFocusIn(page, 'secret-field');
    await page.keyboard.type(OTHER);
    await page.keyboard.press('Enter');
    await page.getByText('Enter a label').waitFor();
    assert.ok(await page.getByTestId('secret-field').evaluate((field) => field === document.activeElement));

    await page.getByTestId('label-field').fill('Bank');
    await page.keyboard.press('Enter');
    await waitForFocusIn(page, 'secret-field');
    await page.keyboard.press('Enter');
    await waitForRows(page, 1);
    assert.deepEqual(await titles(page), ['Bank']);
    await waitForFocusIn(page, 'add-button');
    await page.context().close();
  });

  // Fault: the second click landed on "How It Works", the menu's bottom entry, which opens under +.
  for (const [name, gap] of [
    ['a double click', null],
    ['two clicks 150 ms apart', 150],
    ['two clicks 250 ms apart', 250],
    // Fault: a second click 350 to 500 ms after the first, once the menu was at rest, chose "How It Works".
    ['two clicks 400 ms apart', 400],
    ['two clicks 600 ms apart', 600],
  ]) {
    test(`${name} on + opens the menu and chooses nothing`, async () => {
      const page = await openApp(browser);
      const plus = await page.getByTestId('add-button').boundingBox();
      const [x, y] = [plus.x + plus.width / 2, plus.y + plus.height / 2];
      if (gap === null) {
        await page.mouse.dblclick(x, y);
      } else {
        await page.mouse.click(x, y);
        // The pause between the two clicks is the move under test, not a wait for the page.
        await page.waitForTimeout(gap);
        await page.mouse.click(x, y);
      }
      await nextFrames(page);
      assert.equal(await page.getByText('About This App').count(), 0, 'help opened');
      await page.getByTestId('add-menu').waitFor();
      await page.getByText('How It Works', { exact: true }).click();
      await page.getByText('About This App').waitFor();
      await page.context().close();
    });
  }

  // Fault: the second key of a quick double Enter or Space on + chose "Scan QR Code", which had the
  // focus by then; on a menu entry it pressed the back control of the screen just opened.
  for (const [name, key, on, landsOn, stays] of [
    ['Enter twice on +', 'Enter', 'Add token', 'Scan QR Code', '/add'],
    ['Space twice on +', ' ', 'Add token', 'Scan QR Code', '/add'],
    ['Enter twice on "Enter Manually"', 'Enter', 'Enter Manually', 'Back', '/manual'],
    ['Space twice on "Enter Manually"', ' ', 'Enter Manually', 'Back', '/manual'],
  ]) {
    test(`${name}: the second key, as the next control comes in, presses nothing`, async () => {
      const page = await openApp(browser);
      await tabTo(page, (n) => n === 'Add token');
      if (on !== 'Add token') {
        await page.keyboard.press('Enter');
        await waitForAtRest(page, 'add-menu');
        await tabTo(page, (n) => n === on);
      }
      await page.keyboard.press(key);
      await waitForFocus(page, (n) => n === landsOn, landsOn);
      await page.keyboard.press(key);
      if (stays === '/add') await waitForAtRest(page, 'add-menu');
      else await nextFrames(page);
      assert.equal(await page.evaluate(() => location.pathname), stays);
      assert.equal(await focusedName(page), landsOn);
      if (stays === '/add') {
        // Once the menu is at rest, a key counts.
        await page.keyboard.press(key);
        await page.getByTestId('scan-body').waitFor();
      }
      await page.context().close();
    });
  }

  // Fault: each repeat of a held Enter pressed whatever had the focus by then, flipping through the screens.
  test('a held Enter on + opens the menu once and presses nothing in it', async () => {
    const page = await openApp(browser);
    await tabTo(page, (n) => n === 'Add token');
    await page.keyboard.down('Enter');
    // A key held down repeats about every 33 ms.
    const paths = new Set();
    for (let i = 0; i < 30; i++) {
      await nextFrames(page);
      await page.keyboard.down('Enter');
      paths.add(await page.evaluate(() => location.pathname));
    }
    await page.keyboard.up('Enter');
    await waitForAtRest(page, 'add-menu');
    assert.deepEqual(
      [...paths].filter((path) => path !== '/add'),
      [],
    );
    assert.equal(await page.evaluate(() => location.pathname), '/add');
    assert.equal(await focusedName(page), 'Scan QR Code');
    await page.context().close();
  });

  // Fault: after a removal the focus fell to the page's body, the row that had it being gone.
  test('after a removal the focus goes to the next row, else the previous, else +', async () => {
    const page = await openApp(browser);
    for (const [label, secret] of [
      ['A', SECRET],
      ['B', OTHER],
      ['C', 'MFRGGZDFMZTWQ2LK'],
    ]) {
      await addByHand(page, label, secret);
    }
    await waitForRows(page, 3);
    const rowNamed = (label) => (name) => name?.startsWith(`${label}, `) === true;
    const answerDelete = async (how) => {
      await page.getByTestId('delete-dialog').waitFor();
      if (how === 'key') {
        await waitForAtRest(page, 'delete-dialog');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
      } else {
        await page.getByText('Delete', { exact: true }).click();
      }
    };

    await tabTo(page, rowNamed('B'));
    await page.keyboard.press('Delete');
    await answerDelete('key');
    await waitForRows(page, 2);
    await waitForFocus(page, rowNamed('C'), 'the next row, C');

    await page.keyboard.press('Delete');
    await answerDelete('click');
    await waitForRows(page, 1);
    await waitForFocus(page, rowNamed('A'), 'the previous row, A');

    await drag(page, 0, -300);
    await answerDelete('click');
    await waitForRows(page, 0);
    await waitForFocus(page, (n) => n === 'Add token', '+');
    await page.context().close();
  });

  // Fault: Tab past the last control of the open dialog or menu left it for the page's body.
  for (const [what, open, controls] of [
    ['menu', (page) => page.getByTestId('add-button').click(), ['Scan QR Code', 'Enter Manually', 'How It Works']],
    ['dialog', (page) => drag(page, 0, -300), ['Cancel', 'Delete']],
  ]) {
    test(`Tab and Shift+Tab go round the ${what}'s controls and never leave it`, async () => {
      const page = await appWithOneToken(browser, SECRET);
      await open(page);
      await waitForFocus(page, (n) => n === controls[0], controls[0]);
      const reached = async (key) => {
        const names = [];
        for (let i = 0; i < controls.length + 1; i++) {
          await page.keyboard.press(key);
          names.push(await focusedName(page));
        }
        return names;
      };
      assert.deepEqual(await reached('Tab'), [...controls.slice(1), controls[0], controls[1]]);
      assert.deepEqual(await reached('Shift+Tab'), [controls[0], ...controls.slice().reverse()]);
      await page.context().close();
    });
  }

  // Fault: Back from help that Forward had brought back left the focus on the page's body.
  test('browser Back from help reached by Forward gives the focus to +', async () => {
    const page = await openApp(browser);
    const listEntry = await historyEntry(page);
    await openMenuEntry(page, 'How It Works');
    await page.getByText('About This App').waitFor();
    await page.goBack();
    await waitForList(page, listEntry);
    await page.goForward();
    await page.getByText('About This App').waitFor();
    await page.goBack();
    await waitForList(page, listEntry);
    await waitForFocus(page, (n) => n === 'Add token', '+');
    await page.context().close();
  });

  // Fault: the second click of a double click on a menu entry landed on the new screen and took the
  // focus from its back control to the page's body.
  test("a double click on a menu entry leaves the focus on the new screen's back control", async () => {
    const page = await openApp(browser);
    await page.getByTestId('add-button').click();
    await waitForAtRest(page, 'add-menu');
    await page.getByText('Enter Manually', { exact: true }).dblclick();
    await page.getByTestId('label-field').waitFor();
    await waitForFocus(page, (n) => n === 'Back', 'the back control');
    await page.context().close();
  });
});
