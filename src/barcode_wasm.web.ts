// The web decoder would fetch its wasm from a public CDN; the app serves its
// own copy (public/zxing_reader.wasm, copied there at install) instead.
import { setZXingModuleOverrides } from 'barcode-detector';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL('zxing_reader.wasm', document.baseURI).href : prefix + path,
});

// Held to Android's module: an export missing here, or of another type, fails the type check.
({}) satisfies typeof import('./barcode_wasm');
