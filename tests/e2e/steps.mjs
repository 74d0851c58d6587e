// What a person does in the browser build, and what they see, for the browser suites.
import assert from 'node:assert/strict';

/** Shows the list at `url` in `page`. */
export async function showList(page, url) {
  await page.goto(url);
  await page.getByText('Tessal Authenticator').waitFor();
}

/** A new page of its own browser context, showing the list. */
export async function openApp(browser) {
  const page = await browser.newPage();
  await showList(page, browser.url);
  return page;
}

export async function openMenuEntry(page, entry) {
  await page.getByTestId('add-button').click();
  await page.getByText(entry, { exact: true }).click();
}

/** Types a token on the manual input screen and waits for the list again. */
export async function addByHand(page, label, secret) {
  await openMenuEntry(page, 'Enter Manually');
  await page.getByTestId('label-field').fill(label);
  await page.getByTestId('secret-field').fill(secret);
  await page.getByText('Add Token', { exact: true }).click();
  await page.getByText('Tessal Authenticator').waitFor();
}

export async function waitForRows(page, count) {
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="token-row"]').length === n, count);
}

/** A mouse drag across the row at `index`, by `dx` pixels. */
export async function drag(page, index, dx) {
  const box = await page.getByTestId('token-row').nth(index).boundingBox();
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

/** The labels of the rows, in order. */
export function titles(page) {
  return page.getByTestId('token-label').allInnerTexts();
}

/** What the list shows: each row's title, code and countdown, with the page's clock; only the rows on screen with `inView`. */
export function readRows(page, { inView = false } = {}) {
  return page.evaluate((isInViewOnly) => {
    const list = document.querySelector('[data-testid="token-list"]')?.getBoundingClientRect();
    const isOnScreen = (row) => {
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.bottom > list.top && box.top < list.bottom;
    };
    return {
      now: Date.now(),
      rows: [...document.querySelectorAll('[data-testid="token-row"]')]
        .filter((row) => !isInViewOnly || isOnScreen(row))
        .map((row) => ({
          title: row.children[1].innerText.split('\n')[0],
          code: row.querySelector('[data-testid="token-code"]')?.textContent ?? null,
          countdown: row.querySelector('[data-testid="token-countdown"]')?.textContent ?? null,
        })),
    };
  }, inView);
}

/** What a screen reader calls the element that has the keyboard focus; null while the page's body has it. */
export function focusedName(page) {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    return focused.getAttribute('aria-label') ?? focused.textContent.trim();
  });
}

/** Presses Tab until the focused element's name passes `isWanted`; fails after ten presses. */
export async function tabTo(page, isWanted) {
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    if (isWanted(await focusedName(page))) return;
  }
  throw new Error(`Tab never reached it; focus is on ${await focusedName(page)}`);
}

/** Lets the page draw twice, so that whatever the last input started has been drawn. */
export function nextFrames(page) {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Waits until the keyboard focus is on the element whose name passes
 * `isWanted`, and is still there two frames later; fails after a second.
 */
export async function waitForFocus(page, isWanted, what) {
  const end = Date.now() + 1000;
  let name = await focusedName(page);
  while (!isWanted(name) && Date.now() < end) {
    await nextFrames(page);
    name = await focusedName(page);
  }
  assert.ok(isWanted(name), `the focus should be on ${what}, is on ${name}`);
  await nextFrames(page);
  name = await focusedName(page);
  assert.ok(isWanted(name), `the focus should have stayed on ${what}, went to ${name}`);
}

/**
 * Waits until the element with `testId` (without one, the focused element)
 * and everything it lies in are fully opaque: the menu and the dialog fade in.
 */
export function waitForAtRest(page, testId) {
  return page.waitForFunction((id) => {
    let element = id ? document.querySelector(`[data-testid="${id}"]`) : document.activeElement;
    if (!element || element === document.body) return false;
    for (; element; element = element.parentElement) if (getComputedStyle(element).opacity !== '1') return false;
    return true;
  }, testId);
}
