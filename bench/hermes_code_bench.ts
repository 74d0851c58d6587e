// Run on the Hermes engine: prints the code costs as one JSON line.
import { codeCosts } from './code_cases';

declare const print: (text: string) => void;

print(JSON.stringify(codeCosts(() => Date.now(), 13, 1000)));
