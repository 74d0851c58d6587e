// The benchmarks that run in Node; prints their raw figures as one JSON line.
import { codeCosts } from './code_cases';
import { storeCosts } from './store_bench';

async function run() {
  const code = codeCosts(() => performance.now(), 25, 4000);
  const store = await storeCosts();
  console.log(JSON.stringify({ code, store }));
}

void run();
