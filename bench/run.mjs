// npm run bench: every figure in one run, printed as a table with its goal.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { browserRows } from './browser_bench.mjs';
import { decoderRows } from './decoder_bench.mjs';
import { sizeRows } from './size_bench.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const out = join(here, 'results');
mkdirSync(out, { recursive: true });
const started = performance.now();

console.error('bench: code and store (Node)');
const nodeBench = join(out, 'node_bench.cjs');
await build({
  entryPoints: [join(here, 'node_bench.ts')],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  outfile: nodeBench,
  logLevel: 'warning',
});
const rows = JSON.parse(
  execFileSync(process.execPath, ['--expose-gc', nodeBench], { encoding: 'utf8' }).trim().split('\n').pop(),
);

console.error('bench: web export with source maps');
const dist = join(out, 'dist');
rmSync(dist, { recursive: true, force: true });
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dist], {
  cwd: root,
  env: { ...process.env, EXPO_OFFLINE: '1' },
  stdio: 'ignore',
});
rows.push(...sizeRows(dist));

console.error('bench: tick, start, memory and scan (chromium)');
rows.push(...(await browserRows(dist)));
rows.push(...(await decoderRows()));

const formatValue = (v) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(3));
const lines = rows.map((row) => {
  const met = row.goal === undefined ? 'info' : row.value <= row.goal ? 'met' : 'MISSED';
  return `| ${row.name} | ${formatValue(row.value)} | ${row.goal === undefined ? '' : `<= ${row.goal}`} | ${met} | ${row.detail ?? ''} |`;
});
console.log(['| figure | value | goal | | detail |', '|---|---|---|---|---|', ...lines].join('\n'));
console.log(
  `\n${rows.filter((r) => r.goal !== undefined && r.value > r.goal).length} goal(s) missed; ${((performance.now() - started) / 1000).toFixed(0)} s`,
);
