require('react-native-reanimated').setUpTests();
import { KNOWN_SECRETS } from './fixtures/secrets';
import { errorLog } from './fixtures/error_log';

// Every test's error log is collected; a secret or key URI in it fails the test.
// The capture stays on between tests, so late warnings do not reach the terminal.
console.error = (...args: unknown[]) => {
  errorLog.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '));
};

beforeEach(() => {
  errorLog.length = 0;
});

afterEach(() => {
  const leaks = errorLog.filter(
    (line) => line.includes('otpauth://') || KNOWN_SECRETS.some((s) => line.toUpperCase().includes(s)),
  );
  if (leaks.length > 0) throw new Error(`A secret or key URI reached the error log:\n${leaks.join('\n')}`);
});
