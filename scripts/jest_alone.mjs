// Runs every Jest test file in a Jest of its own, several at a time, and
// fails when a file fails or when its Jest does not exit once its tests are
// done: a timer or a handle a test leaves behind keeps the process alive, and
// in a full run it shows only as a worker that "failed to exit gracefully",
// without the file's name. Paths (patterns) choose the files, as for Jest;
// options, in their --name=value form, go to each file's Jest.
//
//   node scripts/jest_alone.mjs [--no-cache] [tests/screens]
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { relative } from 'node:path';

const JEST = 'node_modules/jest/bin/jest.js';
const options = process.argv.slice(2).filter((arg) => arg.startsWith('-'));
const patterns = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
// Jest prints its summary on stderr once every test has run; the process
// should end straight after. Jest itself warns a second after the summary.
const SUMMARY = /^Ran all test suites/m;
const NOT_EXITED = 'Jest did not exit one second after the test run has completed';
const EXIT_GRACE_MS = 5000;

const listed = spawnSync(process.execPath, [JEST, '--listTests', '--json', ...options, ...patterns], {
  encoding: 'utf8',
});
if (listed.status !== 0) {
  process.stderr.write(listed.stderr);
  process.exit(1);
}
const files = JSON.parse(listed.stdout)
  .map((file) => relative(process.cwd(), file))
  .sort();

/** Runs one file; resolves with its output and whether it passed and exited. */
function runAlone(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [JEST, '--verbose=false', ...options, '--runTestsByPath', file], {
      env: { ...process.env, FORCE_COLOR: process.stderr.isTTY ? '1' : '0' },
    });
    let output = '';
    let hasHung = false;
    let hangTimer = null;
    const hang = () => {
      hasHung = true;
      child.kill('SIGKILL');
    };
    const take = (chunk) => {
      output += chunk;
      if (output.includes(NOT_EXITED)) hang();
      else if (hangTimer === null && SUMMARY.test(output)) hangTimer = setTimeout(hang, EXIT_GRACE_MS);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', (code) => {
      clearTimeout(hangTimer);
      resolve({ file, output, hasPassed: code === 0 && !hasHung, hasHung });
    });
  });
}

const started = Date.now();
const results = [];
let next = 0;
async function worker() {
  while (next < files.length) {
    const result = await runAlone(files[next++]);
    results.push(result);
    // The file's lines without Jest's summary of one file; a failing file's in full.
    const shown = result.hasPassed ? result.output.replace(/\n*Test Suites:[\s\S]*$/, '\n') : result.output;
    process.stderr.write(shown);
    if (result.hasHung) process.stderr.write(`${result.file}: its Jest did not exit after its tests\n`);
  }
}
const workerCount = Math.max(1, Math.min(files.length, availableParallelism() - 1));
await Promise.all(Array.from({ length: workerCount }, worker));

const failed = results.filter((r) => !r.hasPassed);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
process.stderr.write(
  `\n${files.length - failed.length} of ${files.length} test files passed alone and exited, in ${seconds} s\n`,
);
for (const { file, hasHung } of failed) process.stderr.write(`  ${hasHung ? 'did not exit' : 'failed'}: ${file}\n`);
process.exit(failed.length === 0 ? 0 : 1);
