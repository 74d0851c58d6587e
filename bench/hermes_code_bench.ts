// Run on the Hermes engine: prints the code costs as one JSON line.
import { CODE_ROUNDS, CODE_ROUND_MS, codeCosts } from './code_cases';

declare const print: (text: string) => void;

// Hermes here has Date.now alone, to the millisecond.
print(JSON.stringify(codeCosts(() => Date.now(), CODE_ROUNDS, CODE_ROUND_MS)));
