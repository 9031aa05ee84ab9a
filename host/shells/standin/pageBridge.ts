// Runs in the stand-in page before the interface: publishes `velmoria` on top of the page
// binding. Bundled into the browser's init script, so it may import only shared code.
import { createEventHub, createVelmoria } from '../../../bridge/bridgeScript.ts';
import type { BridgeChannel, VelmoriaBridge } from '../../../bridge/channels.ts';

export interface PageBridgeConfig {
  binding: string;
  emitter: string;
  platform: string;
  versions: { shell: string; engine: string };
  mediaPrefix: string;
}

declare const __VELMORIA_PAGE_BRIDGE__: PageBridgeConfig;

function install(config: PageBridgeConfig): void {
  const scope = globalThis as unknown as Record<string, unknown> & {
    velmoria?: VelmoriaBridge;
  };
  // Frames never get the bridge; the host refuses them anyway.
  if (globalThis.top !== globalThis.self) return;
  const request = scope[config.binding] as
    ((channel: BridgeChannel, arg?: unknown) => Promise<unknown>) | undefined;
  if (typeof request !== 'function') return;
  const hub = createEventHub();
  const velmoria = createVelmoria({
    invoke: (channel, arg, hasArg) => (hasArg ? request(channel, arg) : request(channel)),
    subscribe: hub.subscribe,
    platform: config.platform,
    versions: config.versions,
    mediaPrefix: config.mediaPrefix,
  });
  Object.defineProperty(globalThis, 'velmoria', { value: velmoria, enumerable: true });
  Object.defineProperty(globalThis, config.emitter, { value: hub.emit });
}

install(__VELMORIA_PAGE_BRIDGE__);
