// Figures from the web export in headless chromium: a refresh tick, start,
// memory and scanning, each as a ratio of two cases measured in this run.
import { join } from 'node:path';

import { startBrowser, tempDir } from '../tests/e2e/harness.mjs';
import { writeQrVideo } from '../tests/fixtures/qr_video.mjs';
import { median } from './stats.mjs';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** The stored list of `count` distinct tokens, as the app writes it. */
function storedList(count) {
  const texts = [];
  for (let i = 0; i < count; i++) {
    let secret = '';
    for (let k = 0, x = i * 2654435761 + 12345; k < 32; k++, x = (x * 1103515245 + 12345) >>> 0)
      secret += ALPHABET[x % 32];
    texts.push(JSON.stringify({ label: `Account ${i + 1}`, secret }));
  }
  return JSON.stringify(texts);
}

async function pageWithTokens(browser, count, { clock } = {}) {
  const page = await browser.newPage();
  if (clock) await page.clock.install({ time: new Date('2030-06-01T12:00:00Z') });
  await page.goto(browser.url);
  await page.evaluate((value) => localStorage.setItem('tokens', value), storedList(count));
  return page;
}

const firstCodeShown = (count) =>
  count === 0
    ? () => document.body.innerText.includes('Tessal Authenticator')
    : () => document.querySelector('[data-testid="token-code"]') !== null;

async function tickCost(browser, count) {
  const page = await pageWithTokens(browser, count, { clock: true });
  await page.reload();
  await page.waitForFunction(firstCodeShown(count));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  // Lets the rebuild that a tick asked for run before the next reading.
  const settle = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => setTimeout(resolve, 0);
          channel.port2.postMessage(0);
        }),
    );
  const samples = [];
  for (let i = 0; i < 40; i++) {
    await settle();
    const before = await taskTime();
    await page.clock.runFor(1000);
    await settle();
    await settle();
    samples.push((await taskTime()) - before);
  }
  await page.context().close();
  return median(samples.slice(5)) * 1000;
}

async function startTime(browser, count) {
  const runs = [];
  for (let i = 0; i < 5; i++) {
    const page = await pageWithTokens(browser, count);
    await page.reload({ waitUntil: 'commit' });
    const shownAt = await page.waitForFunction(
      (isEmpty) => {
        const isShown = isEmpty
          ? document.body.innerText.includes('Tessal Authenticator')
          : document.querySelector('[data-testid="token-code"]') !== null;
        return isShown ? performance.now() : false;
      },
      count === 0,
      { polling: 'raf' },
    );
    runs.push(await shownAt.jsonValue());
    await page.context().close();
  }
  return median(runs);
}

async function heapAfterList(browser, count) {
  const page = await pageWithTokens(browser, count);
  await page.reload();
  await page.waitForFunction(firstCodeShown(count));
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.context().close();
  return usedSize / 2 ** 20;
}

async function scanTime(dist) {
  const video = join(tempDir(), 'bench-key.y4m');
  writeQrVideo(video, [{ text: 'otpauth://totp/Bench?secret=JBSWY3DPEHPK3PXP', frames: 10 }]);
  const browser = await startBrowser({ video, dist });
  const runs = [];
  try {
    for (let i = 0; i < 3; i++) {
      const page = await browser.newPage();
      await page.goto(browser.url);
      await page.getByTestId('add-button').click();
      const start = Date.now();
      await page.getByText('Scan QR Code', { exact: true }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="token-code"]') !== null);
      runs.push(Date.now() - start);
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
  return median(runs);
}

export async function browserRows(dist) {
  const rows = [];
  const browser = await startBrowser({ dist });
  try {
    const [t10, t1k, t10k] = [
      await tickCost(browser, 10),
      await tickCost(browser, 1000),
      await tickCost(browser, 10000),
    ];
    rows.push({
      name: 'tick: 10,000 tokens / 10 tokens',
      value: t10k / t10,
      goal: 1.5,
      detail: `${t10.toFixed(2)} / ${t1k.toFixed(2)} / ${t10k.toFixed(2)} ms main thread per tick for 10 / 1,000 / 10,000`,
    });

    const [s0, s1k, s10k] = [
      await startTime(browser, 0),
      await startTime(browser, 1000),
      await startTime(browser, 10000),
    ];
    rows.push({
      name: 'start: 10,000 tokens / empty',
      value: s10k / s0,
      goal: 1.5,
      detail: `${s0.toFixed(0)} / ${s1k.toFixed(0)} / ${s10k.toFixed(0)} ms to the first code for 0 / 1,000 / 10,000`,
    });

    const [h10, h10k] = [await heapAfterList(browser, 10), await heapAfterList(browser, 10000)];
    rows.push({
      name: 'memory: MB more heap for 10,000 tokens than for 10',
      value: h10k - h10,
      goal: 25,
      detail: `${h10.toFixed(1)} MB vs ${h10k.toFixed(1)} MB after a forced collection`,
    });
  } finally {
    await browser.close();
  }
  const scan = await scanTime(dist);
  rows.push({
    name: 'scan: ms from opening the scanner to the new row',
    value: scan,
    detail: `${(scan / 100).toFixed(0)} frames of the 10 fps camera (for information)`,
  });
  return rows;
}
