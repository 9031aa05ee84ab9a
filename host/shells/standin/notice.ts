// The stand-in's own messages inside its window, for what the shell itself cannot do (no
// dialog program, no browser): a modal card that noticePage.ts draws in the page.
import type { Page } from 'playwright-core';

export interface Notice {
  title: string;
  text: string;
  /** An address shown in full with a button that copies it. */
  address?: string;
}

export const NOTICE_GLOBAL = '__velmoriaNotice';

export async function showNotice(page: Page, notice: Notice): Promise<void> {
  const call = `globalThis[${JSON.stringify(NOTICE_GLOBAL)}]?.(${JSON.stringify(notice)})`;
  await page.evaluate(call).catch(() => {});
}
