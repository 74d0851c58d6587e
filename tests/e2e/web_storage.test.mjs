// The web build's storage: secrets encrypted at rest, an old clear list taken
// over, an undecryptable value set aside, and two tabs that keep each other's work.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBrowser } from './harness.mjs';
import { addByHand, drag, openApp, showList, titles } from './steps.mjs';
import { deleteStoredKey, flipStoredByte, readStored, storedLabels, waitForStored } from './stored.mjs';

const SECRET = 'JBSWY3DPEHPK3PXP';
const OTHER = 'KRSXG5CTMVRXEZLU';
const THIRD = 'MFRGGZDFMZTWQ2LK';
const FOURTH = 'GEZDGNBVGY3TQOJQ';
const NOT_SAVED = 'The tokens could not be saved.';

describe("the web build's storage", () => {
  let browser;
  before(async () => {
    browser = await startBrowser();
  });
  after(async () => {
    const leaks = browser.consoleErrors.filter((e) =>
      [SECRET, OTHER, THIRD, FOURTH].some((s) => e.toUpperCase().includes(s)),
    );
    assert.deepEqual(leaks, []);
    await browser.close();
  });

  /** Resolves once the page's load of the stored list has ended in failure: nothing after it can add a row. */
  function loadFailed(page) {
    return page.waitForEvent('console', (message) => message.text().startsWith('Loading the tokens failed'));
  }

  /** A tab of a new browser context, once it has stored one token. */
  async function withOneStored(label, secret) {
    const page = await openApp(browser);
    await addByHand(page, label, secret);
    await waitForStored(page, [label]);
    return page;
  }

  test('keeps no secret readable in localStorage or IndexedDB, and the token survives a reload', async () => {
    const page = await withOneStored('Mail', SECRET);
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!local.includes(SECRET), 'localStorage holds the secret');
    const { sealed, hasKey, isKeyExtractable } = await readStored(page);
    assert.ok(Object.keys(sealed).includes('tokens'));
    for (const [name, bytes] of Object.entries(sealed)) {
      assert.ok(!bytes.includes(SECRET) && !bytes.includes('Mail'), `the stored value under ${name} is readable`);
    }
    assert.equal(hasKey, true);
    assert.equal(isKeyExtractable, false);
    await page.reload();
    await page.getByText('Mail', { exact: true }).waitFor();
    await page.context().close();
  });

  test('takes over a list stored in the clear by an earlier version, and removes the clear copy', async () => {
    const page = await openApp(browser);
    const clear = JSON.stringify([JSON.stringify({ label: 'Earlier', secret: SECRET })]);
    await page.evaluate((value) => localStorage.setItem('tokens', value), clear);
    await page.reload();
    await page.getByText('Earlier', { exact: true }).waitFor();
    await waitForStored(page, ['Earlier']);
    assert.equal(await page.evaluate(() => localStorage.getItem('tokens')), null);
    await page.reload();
    await page.getByText('Earlier', { exact: true }).waitFor();
    await page.context().close();
  });

  test('sets a value that cannot be decrypted aside and never overwrites it', async () => {
    const page = await withOneStored('Lost key', SECRET);
    const before = (await readStored(page)).sealed.tokens;
    await deleteStoredKey(page);
    const loaded = loadFailed(page);
    await page.reload();
    await loaded;
    assert.deepEqual(await titles(page), []);
    assert.equal((await readStored(page)).sealed.tokens, before, 'nothing is written while nothing has changed');

    await addByHand(page, 'New', OTHER);
    await waitForStored(page, ['New']);
    const { values } = await readStored(page);
    const [setAside] = JSON.parse(values.tokens_unreadable);
    const { data } = JSON.parse(setAside).undecryptable;
    assert.equal(Buffer.from(data, 'base64').toString('latin1'), before, 'the ciphertext is kept, unchanged');
    assert.ok(browser.consoleErrors.some((e) => e.includes('cannot be decrypted and is kept aside')));
    await page.context().close();
  });

  // Fault: each tab wrote its own list whole, so one tab's additions were lost to the other's.
  test("two tabs add a token each and one removes the other's: both show the same list, nothing lost", async () => {
    const context = await browser.newPage().then((p) => p.context());
    const first = context.pages()[0];
    const second = await context.newPage();
    await showList(first, browser.url);
    await showList(second, browser.url);
    await addByHand(first, 'First', SECRET);
    await second.getByText('First', { exact: true }).waitFor();
    await addByHand(second, 'Second', OTHER);
    await first.getByText('Second', { exact: true }).waitFor();
    await addByHand(first, 'Third', THIRD);
    // The second tab removes one of the first tab's tokens.
    await second.getByText('Third', { exact: true }).waitFor();
    await drag(second, (await titles(second)).indexOf('First'), -300);
    await second.getByText('Delete', { exact: true }).click();
    await first.getByText('First', { exact: true }).waitFor({ state: 'detached' });
    await waitForStored(first, ['Second', 'Third']);
    for (const page of [first, second]) {
      await page.reload();
      await page.getByText('Third', { exact: true }).waitFor();
      assert.deepEqual(await titles(page), ['Second', 'Third']);
    }
    assert.deepEqual(await storedLabels(first), ['Second', 'Third']);
    await context.close();
  });
  test('removes a clear copy left beside an encrypted list at the next start', async () => {
    const page = await openApp(browser);
    await addByHand(page, 'Mail', SECRET);
    await waitForStored(page, ['Mail']);
    // An earlier take-over stored the encrypted list but could not remove the clear one.
    const clear = JSON.stringify([JSON.stringify({ label: 'Earlier', secret: OTHER })]);
    await page.evaluate((value) => localStorage.setItem('tokens', value), clear);
    await page.reload();
    await page.getByText('Mail', { exact: true }).waitFor();
    await page.waitForFunction(() => localStorage.getItem('tokens') === null, null, { timeout: 5000 });
    assert.deepEqual(await titles(page), ['Mail']);
    await page.context().close();
  });

  // Fault: a tab that loaded an unreadable list never heard the other tabs, and each of its saves replaced their list with its own.
  test('a tab that found the list unreadable follows the other tab and writes over nothing', async () => {
    const first = await withOneStored('Old', SECRET);
    const context = first.context();
    const before = (await readStored(first)).sealed.tokens;
    await flipStoredByte(first);
    await first.reload();
    await first.getByText('Tessal Authenticator').waitFor();
    const second = await context.newPage();
    await showList(second, browser.url);
    await addByHand(first, 'X', OTHER);
    await second.getByText('X', { exact: true }).waitFor({ timeout: 5000 });
    await addByHand(second, 'Y', THIRD);
    await waitForStored(first, ['X', 'Y']);
    await first.getByText('Y', { exact: true }).waitFor({ timeout: 5000 });
    await addByHand(first, 'Z', FOURTH);
    await waitForStored(first, ['X', 'Y', 'Z']);
    await second.getByText('Z', { exact: true }).waitFor({ timeout: 5000 });
    for (const page of [first, second]) assert.deepEqual(await titles(page), ['X', 'Y', 'Z']);
    const [setAside, ...more] = JSON.parse((await readStored(first)).values.tokens_unreadable);
    assert.deepEqual(more, [], 'the unreadable value is set aside once');
    const data = Buffer.from(JSON.parse(setAside).undecryptable.data, 'base64');
    assert.equal(data.length, before.length);
    assert.equal(data.filter((b, i) => b !== before.charCodeAt(i)).length, 1, 'the ciphertext is kept as it was');
    await context.close();
  });

  // Fault: a commit the browser refused (the quota) counted as written; the next write used a key that was never stored, and both tokens were lost.
  test('says so when the quota refuses a write, and stores the token with the next change', async () => {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(browser.url).origin;
    await showList(page, browser.url);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1000 });
    await addByHand(page, 'One', SECRET);
    await page.getByText(NOT_SAVED, { exact: true }).waitFor({ timeout: 5000 });
    assert.deepEqual(await titles(page), ['One']);
    assert.equal(await storedLabels(page), undefined);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await addByHand(page, 'Two', OTHER);
    await waitForStored(page, ['One', 'Two']);
    await page.reload();
    await page.getByText('Two', { exact: true }).waitFor();
    assert.deepEqual(await titles(page), ['One', 'Two']);
    await page.context().close();
  });

  // Fault: a tab kept its cached key after the key record was deleted, and wrote over the list another tab had stored under a new key.
  test('a tab whose key was deleted while it was open writes only under the stored key', async () => {
    const first = await withOneStored('P', SECRET);
    const context = first.context();
    await deleteStoredKey(first);
    const second = await context.newPage();
    const loaded = loadFailed(second);
    await showList(second, browser.url);
    await loaded;
    assert.deepEqual(await titles(second), []);
    await addByHand(second, 'X', OTHER);
    await waitForStored(second, ['X']);
    await addByHand(first, 'Q', THIRD);
    await waitForStored(second, ['X', 'Q']);
    for (const page of [first, second]) {
      await page.reload();
      await page.getByText('Q', { exact: true }).waitFor();
      assert.deepEqual(await titles(page), ['X', 'Q']);
    }
    await context.close();
  });

  // Fault: a failed load showed an empty list and said nothing, as if no token were stored.
  test('says when the stored tokens could not be read, writes nothing, and shows them once a retry reads them', async () => {
    const first = await withOneStored('Keep1', SECRET);
    const before = (await readStored(first)).sealed.tokens;
    const second = await first.context().newPage();
    await second.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      let isRefused = true;
      IDBFactory.prototype.open = function (...args) {
        if (!isRefused) return open.apply(this, args);
        isRefused = false;
        throw new DOMException('Refused by the test', 'UnknownError');
      };
    });
    await showList(second, browser.url);
    await second.getByText('The stored tokens could not be read.', { exact: true }).waitFor();
    await second.getByText('Keep1', { exact: true }).waitFor({ timeout: 5000 });
    assert.deepEqual(await titles(second), ['Keep1']);
    assert.equal((await readStored(second)).sealed.tokens, before, 'nothing was written');
    await first.context().close();
  });

  // Fault: without IndexedDB the token was shown, nothing was saved, and only the console heard of it.
  test('says so when nothing can be saved, and keeps the token on screen', async () => {
    const page = await browser.newPage();
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    await showList(page, browser.url);
    await addByHand(page, 'Mail', SECRET);
    await page.getByText(NOT_SAVED, { exact: true }).waitFor({ timeout: 5000 });
    assert.deepEqual(await titles(page), ['Mail']);
    await page.context().close();
  });
});
