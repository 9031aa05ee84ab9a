// Every failed call ends up as one Spanish line on the screen that made it: the failure's own
// message when it carries one, otherwise the fixed text that screen gives for the action.

export function errorText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error.trim()) return error;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message.trim()) return message;
  }
  return fallback;
}

/**
 * Turns a `{ error }` answer of the service client into a thrown error, keeping its message
 * and code; without a message the screen's own fixed text will show.
 */
export function raise(error: unknown): never {
  if (error instanceof Error) throw error;
  const message = errorText(error, '');
  const thrown = new Error(message) as Error & { code?: unknown };
  if (error && typeof error === 'object' && 'code' in error) thrown.code = error.code;
  throw thrown;
}
