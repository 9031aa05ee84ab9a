// Electron's main script: the host core wired to Electron's schemes, window, IPC and
// desktop services. Kept thin; every decision lives in host/main.
import {
  BrowserWindow,
  app,
  clipboard,
  dialog,
  ipcMain,
  protocol,
  session,
  shell,
  type IpcMainInvokeEvent,
  type OpenDialogOptions,
} from 'electron';
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_CHANNELS } from '../../../bridge/channels.ts';
import { serveBundle, withPolicy } from '../../main/bundle.ts';
import {
  DEV_URL_SETTING,
  PURCHASE_URL_SETTING,
  SERVICE_URL_SETTING,
  backendOrigins,
  buildCsp,
  devStartUrl,
  portalOrigins,
} from '../../main/config.ts';
import { createHandlerTable, handleRequest } from '../../main/handlers.ts';
import { serveMedia } from '../../main/mediaStream.ts';
import {
  WINDOW_OPTIONS,
  allowPermission,
  decideFrameNavigation,
  decideNewWindow,
  type PagePolicy,
} from '../../main/navigation.ts';
import type { Desktop, Dialogs, RequestContext } from '../../main/requestContext.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The repository (or packaged app) root: the first folder upwards with a package.json. */
function findRoot(from: string): string {
  // The loop has no condition of its own: it ends at the first package.json, or at the top of the
  // file system, where `dirname` returns its own argument. In that case the starting folder is the
  // answer.
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

const ROOT = findRoot(here);
const DIST = process.env.VELMORIA_DIST || join(ROOT, 'dist');
const ICON = join(ROOT, 'assets', 'icon', 'velmoria.ico');
const PRELOAD = join(here, 'preload.cjs');
const DEV_URL = devStartUrl(process.env[DEV_URL_SETTING]);
const ORIGINS = backendOrigins(process.env[SERVICE_URL_SETTING]);
const CSP = buildCsp(ORIGINS);
const PORTALS = portalOrigins(ORIGINS, process.env[PURCHASE_URL_SETTING]);
const policy: PagePolicy = { appOrigin: 'app://bundle', devUrl: DEV_URL || undefined };
/**
 * One signal is shared by the contexts of all requests, so aborting it on quit reaches whatever is
 * still running.
 */
const quit = new AbortController();
/**
 * Null before the first window and again after it closes. The IPC handlers compare the sender with
 * it, and `openInBrowser` uses it as the parent of its message box.
 */
let win: BrowserWindow | null = null;

// Electron accepts this only before the app is ready, so it runs as the module loads and not
// inside `whenReady`.
protocol.registerSchemesAsPrivileged([
  { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } },
  {
    scheme: 'media',
    privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true },
  },
]);

/** The system browser; when it cannot start, the address is shown so it can be copied. */
async function openInBrowser(url: string): Promise<void> {
  try {
    await shell.openExternal(url);
  } catch {
    const options = {
      type: 'info' as const,
      title: 'Velmoria',
      message: 'No se pudo abrir el navegador',
      detail: `Abre esta dirección en tu navegador:\n${url}`,
      buttons: ['Copiar dirección', 'Cerrar'],
      defaultId: 0,
      cancelId: 1,
    };
    const { response } = win
      ? await dialog.showMessageBox(win, options)
      : await dialog.showMessageBox(options);
    // `response` is the index into `buttons`: 0 is the copy button, and dismissing the box gives
    // `cancelId`, 1, which copies nothing.
    if (response === 0) clipboard.writeText(url);
  }
}

/**
 * Both the page's new windows and `desktop.openExternal` come through here, so an address that
 * `decideNewWindow` does not class as external is dropped without a message.
 */
function openExternal(url: string): void {
  if (decideNewWindow(url, PORTALS) === 'external') void openInBrowser(url);
}

const desktop: Desktop = {
  hostname: () => hostname(),
  openPath: (path) => shell.openPath(path),
  showItemInFolder: (path) => shell.showItemInFolder(path),
  trashItem: (path) => shell.trashItem(path),
  openExternal,
  platform: process.platform,
};

/**
 * With an owner the dialogs are attached to that window; without one they stand alone. A canceled
 * dialog becomes null in each of the three, which is what callers such as `saveBytes` test for.
 */
function dialogsFor(owner: BrowserWindow | null): Dialogs {
  const open = async (options: OpenDialogOptions) => {
    const r = owner
      ? await dialog.showOpenDialog(owner, options)
      : await dialog.showOpenDialog(options);
    return r.canceled ? null : r.filePaths;
  };
  return {
    pickFolder: ({ title, createFolder }) =>
      open({
        title,
        properties: ['openDirectory', ...(createFolder ? (['createDirectory'] as const) : [])],
      }),
    pickFiles: ({ filters, multiple }) =>
      open({
        filters,
        properties: ['openFile', ...(multiple ? (['multiSelections'] as const) : [])],
      }),
    saveFile: async ({ defaultName, filters }) => {
      const options = { defaultPath: defaultName, filters };
      const r = owner
        ? await dialog.showSaveDialog(owner, options)
        : await dialog.showSaveDialog(options);
      return r.canceled || !r.filePath ? null : r.filePath;
    },
  };
}

function contextFor(event: IpcMainInvokeEvent): RequestContext {
  const sender = event.sender;
  return {
    dialogs: dialogsFor(BrowserWindow.fromWebContents(sender)),
    desktop,
    send: (name, payload) => {
      // A request can outlive its window, and sending to a destroyed `webContents` throws, so late
      // progress is dropped.
      if (!sender.isDestroyed()) sender.send(name, payload);
    },
    signal: quit.signal,
  };
}

const table = createHandlerTable();
for (const channel of BRIDGE_CHANNELS) {
  // Only the first argument is passed on; a channel takes a single value, and anything after it is
  // ignored.
  ipcMain.handle(channel, (event, ...args: unknown[]) => {
    const frame = event.senderFrame;
    const ours = win !== null && BrowserWindow.fromWebContents(event.sender) === win;
    // `senderFrame` is null when the frame has already navigated away or gone, and then there is
    // no sender to describe. `isMainFrame` needs both the current window and a frame without a
    // parent, so an iframe in the right window still gets false.
    const sender = frame ? { url: frame.url, isMainFrame: ours && frame.parent === null } : null;
    return handleRequest(table, channel, args[0], sender, policy, contextFor(event));
  });
}

function createWindow(): void {
  win = new BrowserWindow({
    ...WINDOW_OPTIONS,
    titleBarOverlay: { ...WINDOW_OPTIONS.titleBarOverlay },
    icon: ICON,
    webPreferences: {
      preload: PRELOAD,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
      spellcheck: false,
    },
  });
  // The handlers below keep this window, not `win`, which may point to a newer one by the time
  // they run. Without the comparison in `closed`, an old window closing late would clear the
  // reference to its successor.
  const current = win;
  current.once('ready-to-show', () => current.show());
  current.on('closed', () => {
    if (win === current) win = null;
  });
  const contents = current.webContents;
  contents.setWindowOpenHandler(({ url }) => {
    openExternal(url);
    // No new Electron window is ever opened from the page; at most the address goes to the system
    // browser.
    return { action: 'deny' };
  });
  // Frames inside the page are held to the same origin as the page itself.
  const guard = (event: { preventDefault(): void; url: string; isMainFrame: boolean }) => {
    const decision = decideFrameNavigation(event.url, policy, event.isMainFrame);
    if (decision === 'allow') return;
    // The navigation must be stopped within the event itself, before the browser is opened, or the
    // page would leave as well.
    event.preventDefault();
    if (decision === 'external') void openInBrowser(event.url);
  };
  contents.on('will-frame-navigate', guard);
  // A server redirect can lead an allowed address somewhere else, so the target is judged again.
  contents.on('will-redirect', guard);
  if (DEV_URL) {
    void current.loadURL(DEV_URL);
    contents.openDevTools({ mode: 'detach' });
  } else {
    void current.loadURL('app://bundle/index.html');
  }
}

// The lock belongs to the first running copy. A later one quits here, and the first hears
// `second-instance` and brings its window forward.
if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  app.on('second-instance', () => {
    if (win?.isMinimized()) win.restore();
    win?.focus();
  });

  void app.whenReady().then(() => {
    // With a development address the page does not come from the `app` scheme, so neither its
    // handler nor the policy header is installed.
    if (!DEV_URL) {
      protocol.handle('app', async (request) => withPolicy(await serveBundle(request, DIST), CSP));
      session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
        const headers = { ...details.responseHeaders };
        // Header names ignore case but object keys do not. Any spelling is removed first, since a
        // leftover policy would be enforced together with `CSP`.
        for (const key of Object.keys(headers)) {
          if (key.toLowerCase() === 'content-security-policy') delete headers[key];
        }
        callback({ responseHeaders: { ...headers, 'Content-Security-Policy': [CSP] } });
      });
    }
    protocol.handle('media', (request) => serveMedia(request));
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((_contents, permission, callback, details) =>
      callback(allowPermission(permission, details.requestingUrl, policy)),
    );
    ses.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
      allowPermission(permission, requestingOrigin, policy),
    );
    ses.setDevicePermissionHandler(() => false);
    // Last on purpose: the window starts loading at once, and by then the scheme and permission
    // handlers must be in place.
    createWindow();
  });

  app.on('activate', () => {
    if (BrowserWindow.getAllWindows().length === 0) createWindow();
  });
  app.on('window-all-closed', () => {
    // On macOS an app stays open without windows, and `activate` creates one again.
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('before-quit', () => quit.abort());
}
