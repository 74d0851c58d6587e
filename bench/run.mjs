// npm run bench: bundles each benchmark for Node with esbuild, runs it and prints the table.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'results');
mkdirSync(out, { recursive: true });

for (const name of ['code_bench']) {
  const file = join(out, `${name}.cjs`);
  await build({ entryPoints: [join(here, `${name}.ts`)], bundle: true, platform: 'node', format: 'cjs', outfile: file, logLevel: 'warning' });
  execFileSync(process.execPath, [file], { stdio: 'inherit' });
}
