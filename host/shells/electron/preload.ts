// Electron's preload, in the sandboxed, isolated page: publishes `velmoria` over IPC.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { createVelmoria } from '../../../bridge/bridgeScript.ts';
import type { ProgressEvent } from '../../../bridge/channels.ts';

contextBridge.exposeInMainWorld(
  'velmoria',
  createVelmoria({
    invoke: (channel, arg, hasArg) =>
      hasArg ? ipcRenderer.invoke(channel, arg) : ipcRenderer.invoke(channel),
    subscribe: (event, listener) => {
      // The channel's own event object stays here; the page sees only the payload.
      const wrapped = (_event: IpcRendererEvent, payload: ProgressEvent) => listener(payload);
      ipcRenderer.on(event, wrapped);
      return () => {
        ipcRenderer.removeListener(event, wrapped);
      };
    },
    platform: process.platform,
    versions: { shell: process.versions.electron ?? '', engine: process.versions.chrome ?? '' },
  }),
);
