// The web build's storage: secrets encrypted at rest, an old clear list taken
// over, an undecryptable value set aside, and two tabs that keep each other's work.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBrowser } from './harness.mjs';
import { addByHand, drag, openApp, showList, titles } from './steps.mjs';
import { readStored, storedLabels, waitForStored } from './stored.mjs';

const SECRET = 'JBSWY3DPEHPK3PXP';
const OTHER = 'KRSXG5CTMVRXEZLU';
const THIRD = 'MFRGGZDFMZTWQ2LK';

describe("the web build's storage", () => {
  let browser;
  before(async () => {
    browser = await startBrowser();
  });
  after(async () => {
    const leaks = browser.consoleErrors.filter((e) => [SECRET, OTHER, THIRD].some((s) => e.toUpperCase().includes(s)));
    assert.deepEqual(leaks, []);
    await browser.close();
  });

  test('keeps no secret readable in localStorage or IndexedDB, and the token survives a reload', async () => {
    const page = await openApp(browser);
    await addByHand(page, 'Mail', SECRET);
    await waitForStored(page, ['Mail']);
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
    const page = await openApp(browser);
    await addByHand(page, 'Lost key', SECRET);
    await waitForStored(page, ['Lost key']);
    const before = (await readStored(page)).sealed.tokens;
    // The key is gone (a cleared site setting, a broken profile): the list cannot be decrypted.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const request = indexedDB.open('tessal-auth');
          request.onsuccess = () => {
            const tx = request.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').delete('values-key');
            tx.oncomplete = () => {
              request.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await page.getByText('Tessal Authenticator').waitFor();
    await page.waitForTimeout(500);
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
});
