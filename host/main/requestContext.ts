// What a bridge handler gets from the shell for one request. The shell adapters (Electron,
// the stand-in browser) build these; tests pass stand-ins, so every handler runs without a shell.
import type {
  BridgeChannel,
  BridgeEvent,
  BridgeEvents,
  ChannelResult,
} from '../../bridge/channels.ts';

export interface FileFilter {
  name: string;
  /** Extensions without dots. */
  extensions: string[];
}

/** System dialogs, shown over the window that sent the request. `null` means cancelled. */
export interface Dialogs {
  pickFolder(options: { title?: string; createFolder?: boolean }): Promise<string[] | null>;
  pickFiles(options: { filters: FileFilter[]; multiple: boolean }): Promise<string[] | null>;
  saveFile(options: { defaultName: string; filters: FileFilter[] }): Promise<string | null>;
}

/** The rest of the desktop: file manager, default applications, trash, names. */
export interface Desktop {
  hostname(): string;
  /** Opens a file with its default application; answers the system's error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  /** Moves a file to the system trash (never deletes it outright). */
  trashItem(path: string): Promise<void>;
  /** Opens an https address in the system browser. */
  openExternal(url: string): void;
  platform: NodeJS.Platform;
}

export interface RequestContext {
  dialogs: Dialogs;
  desktop: Desktop;
  /** Pushes an event to the page that made the request. */
  send<E extends BridgeEvent>(event: E, payload: BridgeEvents[E]): void;
  /** Aborted when the application quits: long runs stop their processes. */
  signal: AbortSignal;
}

/** A host handler: validates its argument itself and resolves to the channel's result record. */
export type Handler<C extends BridgeChannel> = (
  arg: unknown,
  ctx: RequestContext,
) => Promise<ChannelResult<C>>;
export type HandlerTable = { [C in BridgeChannel]: Handler<C> };
