// A RequestContext for tests: scripted dialogs and a log of the events sent to the page.
import type { BridgeEvent, BridgeEvents } from '../../../bridge/channels.ts';
import type { Dialogs, RequestContext } from '../requestContext.ts';

export interface TestContext extends RequestContext {
  events: { event: BridgeEvent; payload: BridgeEvents[BridgeEvent] }[];
  /** What the dialogs were asked to show. */
  asked: unknown[];
}

export function testContext(
  answers: { saveFile?: string | null; pickFolder?: string[] | null } = {},
  signal: AbortSignal = new AbortController().signal,
): TestContext {
  const asked: unknown[] = [];
  const dialogs: Dialogs = {
    pickFolder: async (options) => (asked.push(options), answers.pickFolder ?? null),
    pickFiles: async () => null,
    saveFile: async (options) => (asked.push(options), answers.saveFile ?? null),
  };
  const ctx: TestContext = {
    events: [],
    asked,
    dialogs,
    desktop: {
      hostname: () => 'prueba',
      openPath: async () => '',
      showItemInFolder: () => {},
      trashItem: async () => {},
      openExternal: () => {},
      platform: process.platform,
    },
    send: (event, payload) => ctx.events.push({ event, payload }),
    signal,
  };
  return ctx;
}
