import { KNOWN_SECRETS } from './fixtures/secrets';
import { errorLog } from './fixtures/error_log';

// Every test's error log is collected; a secret or key URI in it fails the test.
beforeEach(() => {
  errorLog.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errorLog.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '));
  });
});

afterEach(() => {
  const leaks = errorLog.filter(
    (line) => line.includes('otpauth://') || KNOWN_SECRETS.some((s) => line.toUpperCase().includes(s)),
  );
  (console.error as jest.Mock).mockRestore?.();
  if (leaks.length > 0) throw new Error(`A secret or key URI reached the error log:\n${leaks.join('\n')}`);
});
