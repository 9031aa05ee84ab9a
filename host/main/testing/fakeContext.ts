// A request context for tests: dialogs answer from a script, desktop calls are recorded,
// events are collected. Nothing here shows a window or touches the real desktop.
import type { Desktop, Dialogs, RequestContext } from '../requestContext.ts';

export interface FakeContext extends RequestContext {
  calls: { name: string; args: unknown[] }[];
  events: { event: string; payload: unknown }[];
  abort(): void;
}

export function fakeContext(
  overrides: { dialogs?: Partial<Dialogs>; desktop?: Partial<Desktop> } = {},
): FakeContext {
  const calls: FakeContext['calls'] = [];
  const events: FakeContext['events'] = [];
  const controller = new AbortController();
  // Every recording default goes through this one array, so `calls` holds the names and arguments
  // in the order the code under test made them.
  const record = (name: string, args: unknown[]) => calls.push({ name, args });
  const dialogs: Dialogs = {
    // The comma expression records the call and then yields null, which `saveBytes` and
    // `saveToFolder` take as a canceled dialog. A test that needs a path passes its own function
    // in `overrides.dialogs`; that one replaces the default whole, so its calls are not recorded.
    pickFolder: async (...args) => (record('pickFolder', args), null),
    pickFiles: async (...args) => (record('pickFiles', args), null),
    saveFile: async (...args) => (record('saveFile', args), null),
    ...overrides.dialogs,
  };
  const desktop: Desktop = {
    hostname: () => 'maquina-de-prueba',
    openPath: async (...args) => (record('openPath', args), ''),
    showItemInFolder: (...args) => void record('showItemInFolder', args),
    trashItem: async (...args) => void record('trashItem', args),
    openExternal: (...args) => void record('openExternal', args),
    platform: process.platform,
    ...overrides.desktop,
  };
  // `calls` and `events` are the very arrays the closures push into, so a test can read them after
  // the request ends.
  return {
    dialogs,
    desktop,
    calls,
    events,
    send: (event, payload) => void events.push({ event, payload }),
    signal: controller.signal,
    abort: () => controller.abort(),
  };
}
