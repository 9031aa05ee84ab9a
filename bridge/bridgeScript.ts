// Builds the `velmoria` object the page sees from whatever carries requests to the host:
// Electron's preload wraps its IPC renderer, the stand-in browser wraps its page binding.
// Nothing here touches a shell, so both sides share one definition of the members.
import {
  BRIDGE_MEMBERS,
  BRIDGE_SUBSCRIPTIONS,
  MEDIA_URL_PREFIX,
  NO_ARG,
  type BridgeChannel,
  type BridgeEvent,
  type ProgressEvent,
  type VelmoriaBridge,
} from './channels.ts';

export interface BridgeTransport {
  /** Sends one request; `hasArg` is false for the operations that take no argument. */
  invoke(channel: BridgeChannel, arg: unknown, hasArg: boolean): Promise<unknown>;
  /** Adds one listener for a host event and answers the function that removes exactly it. */
  subscribe(event: BridgeEvent, listener: (payload: ProgressEvent) => void): () => void;
  platform: string;
  versions: { shell: string; engine: string };
  /** Address prefix of streamed videos; the Electron shell keeps the default. */
  mediaPrefix?: string;
}

/** The address that streams a local file: the path percent-encoded as one URI component. */
export function mediaUrl(path: string, prefix: string = MEDIA_URL_PREFIX): string {
  return prefix + encodeURIComponent(String(path));
}

export function createVelmoria(transport: BridgeTransport): VelmoriaBridge {
  const members: Record<string, unknown> = {
    platform: transport.platform,
    versions: Object.freeze({ ...transport.versions }),
    mediaUrl: (path: string) => mediaUrl(path, transport.mediaPrefix),
  };
  for (const [member, channel] of Object.entries(BRIDGE_MEMBERS) as [string, BridgeChannel][]) {
    members[member] = NO_ARG.has(channel)
      ? () => transport.invoke(channel, undefined, false)
      : (arg: unknown) => transport.invoke(channel, arg, true);
  }
  for (const [member, event] of Object.entries(BRIDGE_SUBSCRIPTIONS) as [string, BridgeEvent][]) {
    members[member] = (callback: (event: ProgressEvent) => void) => {
      if (typeof callback !== 'function') return () => {};
      // A fresh wrapper per call keeps listeners independent even for the same callback.
      return transport.subscribe(event, (payload) => callback(payload));
    };
  }
  return Object.freeze(members) as unknown as VelmoriaBridge;
}

/** A listener registry for transports whose events arrive through one dispatch function. */
export function createEventHub(): {
  subscribe: BridgeTransport['subscribe'];
  emit(event: string, payload: ProgressEvent): void;
} {
  const listeners = new Map<string, Set<(payload: ProgressEvent) => void>>();
  return {
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener(payload);
        } catch (err) {
          // One failing listener must not starve the others of the event.
          setTimeout(() => {
            throw err;
          });
        }
      }
    },
  };
}
