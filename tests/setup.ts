import { configure } from '@testing-library/react-native';

require('react-native-reanimated').setUpTests();

// Queries see what is drawn, as a sighted user does; the tests of what a
// screen reader gets ask for accessible elements only.
configure({ defaultIncludeHiddenElements: true });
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
