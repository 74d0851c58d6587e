// The benchmarks that run in Node; prints their rows as one JSON line.
import { codeRows } from './code_bench';
import { storeRows } from './store_bench';

async function run() {
  const rows = [...codeRows(), ...(await storeRows())];
  console.log(JSON.stringify(rows));
}

void run();
