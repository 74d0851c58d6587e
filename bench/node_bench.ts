// The benchmarks that run in Node; prints their raw figures as one JSON line.
import { CODE_ROUNDS, CODE_ROUND_MS, codeCosts } from './code_cases';
import { storeCosts } from './store_bench';

async function run() {
  const code = codeCosts(() => performance.now(), CODE_ROUNDS, CODE_ROUND_MS);
  const store = await storeCosts();
  console.log(JSON.stringify({ code, store }));
}

void run();
