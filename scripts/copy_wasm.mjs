// The barcode decoder's wasm is served by the app itself (public/ goes into the web build).
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const publicDir = new URL('../public/', import.meta.url).pathname;
mkdirSync(publicDir, { recursive: true });
copyFileSync(wasm, join(publicDir, 'zxing_reader.wasm'));
