// The web decoder would fetch its wasm from a public CDN; the app serves its
// own copy (public/zxing_reader.wasm, copied there at install) instead.
import { setZXingModuleOverrides } from 'barcode-detector';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL('zxing_reader.wasm', document.baseURI).href : prefix + path,
});
