// Problem reports: what the user describes, plus where and in which environment it happened.
import { APP_VERSION } from './config.ts';
import { isDesktop } from './bridge.ts';
import { raise } from './errors.ts';
import { serviceClient } from './service.ts';
import type { Json } from './records.ts';

export type ReportContext = { [key: string]: Json };

/**
 * The spread sits in the middle, so `extra` can replace `env` and `appVersion`, but the four keys
 * after it overwrite what the caller passed: `{ env: 'X', url: 'y' }` keeps 'X' and loses 'y'.
 * Without a window or navigator those four become null.
 */
export function reportContext(extra: ReportContext = {}): ReportContext {
  const w = typeof window !== 'undefined' ? window : undefined;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    env: isDesktop() ? 'Escritorio' : 'Web',
    appVersion: APP_VERSION,
    ...extra,
    url: w?.location?.href ?? null,
    viewport: w ? `${w.innerWidth}×${w.innerHeight}` : null,
    userAgent: nav?.userAgent ?? null,
    language: nav?.language ?? null,
  };
}

export async function reportProblem(
  message: string,
  screen: string | null,
  errorMessage: string | null,
  errorStack: string | null,
  context: ReportContext = reportContext(),
): Promise<unknown> {
  // The default context is built at each call, so it describes the page at that moment.
  const { data, error } = await serviceClient().rpc('report_problem', {
    p_message: message,
    p_screen: screen,
    p_error_message: errorMessage,
    p_error_stack: errorStack,
    p_context: context,
  });
  // The client hands back a service failure as `error`; raising it makes the promise reject.
  if (error) raise(error);
  return data;
}
