// The one way errors reach the log. Only an error's name and message are
// written, never the error object or the data it was raised over: every
// message raised by our own code is written without secrets or key URI texts.
export function logError(context: string, error: unknown): void {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
  console.error(`${context}: ${detail}`);
}
