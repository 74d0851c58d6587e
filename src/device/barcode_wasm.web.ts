// The web decoder would fetch its wasm from a public CDN; the app serves its
// own copy (public/zxing_reader.wasm, copied there at install) instead.
import { prepareZXingModule, purgeZXingModule } from 'barcode-detector';

/**
 * The overrides of the decoder's load number `load`, counted from 0. Each load
 * after the first asks for the wasm at an address of its own: while a request
 * has not answered, Chromium holds back another for the same address for 20 s
 * (its cache lock), which would keep a fresh load waiting behind a hung one.
 */
function overridesOf(load: number) {
  const address = new URL(load === 0 ? 'zxing_reader.wasm' : `zxing_reader.wasm?load=${load}`, document.baseURI).href;
  return { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? address : prefix + path) };
}

// Set before anything decodes, so no read ever asks the CDN.
prepareZXingModule({ overrides: overridesOf(0) });

// How long the scan screen waits for the decoder before it shows its error
// icon. The wasm is about 946 KB from the app's own server: a link of 400
// kbit/s, slower than weak mobile data, loads it in 19 s, and a user at a
// camera that reads nothing should wait no longer.
const WAIT_MAX_MS = 20_000;

let loading: Promise<void> | null = null;
let loads = 0;

/**
 * The load under way or done, or a new one if the last failed or was given
 * up. zxing-wasm keeps the module's promise, a rejected or pending one too,
 * and hands it to every read for as long as the overrides compare equal, so
 * it is purged first, in the same step as the new overrides are set: no read
 * ever finds none and asks the CDN.
 */
function currentLoad(): Promise<void> {
  if (loading === null) {
    purgeZXingModule();
    const started: Promise<void> = prepareZXingModule({ overrides: overridesOf(loads++), fireImmediately: true }).then(
      () => undefined,
      (error: unknown) => {
        // A load given up may fail long after, when another is under way or done.
        if (loading === started) loading = null;
        throw error;
      },
    );
    loading = started;
  }
  return loading;
}

/**
 * Loads the decoder, or waits for the load under way or done. Fails if the
 * load fails, or if it has not answered 20 s after this call: then it is given
 * up, and the next call starts a new one.
 */
export function loadBarcodeDecoder(): Promise<void> {
  const waited = currentLoad();
  let timer: number | undefined;
  const tooLong = new Promise<never>((_resolve, reject) => {
    timer = window.setTimeout(() => {
      if (loading === waited) loading = null;
      reject(new Error(`No answer within ${WAIT_MAX_MS / 1000} s`));
    }, WAIT_MAX_MS);
  });
  return Promise.race([waited, tooLong]).finally(() => window.clearTimeout(timer));
}

/**
 * Loads the decoder once the first frame is drawn and the page has nothing
 * else to do, so the scan screen finds it ready; returns what cancels that.
 */
export function preloadBarcodeDecoder(): () => void {
  let idle: number | null = null;
  const frame = requestAnimationFrame(() => {
    idle = whenIdle(() => {
      // No one waits yet, so a slow load has no time limit. The scan screen
      // tries again after a failure and says so; nothing is shown here.
      currentLoad().catch(() => undefined);
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== null) cancelIdle(idle);
  };
}

// Safari has no idle callbacks.
const whenIdle = (step: () => void): number =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(step) : window.setTimeout(step, 0);
const cancelIdle = (id: number): void =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : window.clearTimeout(id);

({ loadBarcodeDecoder, preloadBarcodeDecoder }) satisfies typeof import('./barcode_wasm');
