// The web decoder would fetch its wasm from a public CDN; the app serves its
// own copy (public/zxing_reader.wasm, copied there at install) instead.
import { prepareZXingModule, purgeZXingModule } from 'barcode-detector';

const OVERRIDES = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL('zxing_reader.wasm', document.baseURI).href : prefix + path,
};

// Set before anything decodes, so no read ever asks the CDN.
prepareZXingModule({ overrides: OVERRIDES });

let loading: Promise<void> | null = null;

/**
 * Loads the decoder, or waits for the load under way or done. A load that
 * failed is started afresh: zxing-wasm keeps the module's promise, a rejected
 * one too, and hands it to every read for as long as the overrides compare
 * equal, so it is purged first.
 */
export function loadBarcodeDecoder(): Promise<void> {
  if (loading === null) {
    purgeZXingModule();
    loading = prepareZXingModule({ overrides: OVERRIDES, fireImmediately: true }).then(
      () => undefined,
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/**
 * Loads the decoder once the first frame is drawn and the page has nothing
 * else to do, so the scan screen finds it ready; returns what cancels that.
 */
export function preloadBarcodeDecoder(): () => void {
  let idle: number | null = null;
  const frame = requestAnimationFrame(() => {
    idle = whenIdle(() => {
      // The scan screen tries again and says so; nothing is shown for a failure here.
      loadBarcodeDecoder().catch(() => undefined);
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

// Held to Android's module: an export missing here, or of another type, fails the type check.
({ loadBarcodeDecoder, preloadBarcodeDecoder }) satisfies typeof import('./barcode_wasm');
