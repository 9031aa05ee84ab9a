// The stand-in shell: the host core driving the system Chromium through playwright-core,
// for machines without an Electron binary. One window; the interface is served from a
// stable https origin that never reaches the network (every request to it is answered
// by interception), and the bridge reaches the page only through a browser binding.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page, type Route } from 'playwright-core';
import { build } from 'esbuild';
import { createHandlerTable, handleRequest } from '../../main/handlers.ts';
import { serveBundle, withPolicy } from '../../main/bundle.ts';
import { serveMedia } from '../../main/mediaStream.ts';
import {
  DEFAULT_SERVICE_URL,
  PURCHASE_URL_SETTING,
  backendOrigins,
  buildCsp,
  devStartUrl,
  portalOrigins,
} from '../../main/config.ts';
import {
  WINDOW_OPTIONS,
  decideFrameNavigation,
  decideNavigation,
  decideNewWindow,
  originOf,
  type PagePolicy,
} from '../../main/navigation.ts';
import type { Desktop, Dialogs, HandlerTable, RequestContext } from '../../main/requestContext.ts';
import { NO_DIALOG_PROGRAM, systemDialogs } from './dialogs.ts';
import { linuxDesktop } from './desktop.ts';
import { showNotice, type Notice } from './notice.ts';
import { SECRET_HEADER, startMediaServer } from './mediaServer.ts';
import type { PageBridgeConfig } from './pageBridge.ts';
import { SERVICE_PICTURE_PATH, serviceTarget } from '../../../bridge/servicePictures.ts';

/** The stand-in's own origin; `.invalid` never resolves, so nothing can answer but us. */
export const STANDIN_ORIGIN = 'https://app.velmoria.invalid';
/** Videos stream from the page's own origin, which the policy's 'self' admits. */
export const MEDIA_PATH = '/@media/stream/';
/**
 * With a development start address the page's origin is the development server's, which
 * the media server cannot stand in for: there, answers go through interception, which holds
 * each one in memory, so ranges are capped and large files answered by their first range.
 */
const DEV_MEDIA_LIMITS = { maxAnswerBytes: 4 * 1024 * 1024, maxWholeBytes: 256 * 1024 * 1024 };

const BINDING = '__velmoriaRequest';
const EMITTER = '__velmoriaEmit';

export interface StandInOptions {
  /** Folder with the built interface (index.html, assets/…). */
  distDir: string;
  /** Persistent browser profile; keeps the interface's stored session across restarts. */
  userDataDir: string;
  /** Default: headless when no DISPLAY is set. */
  headless?: boolean;
  /** Backend service address named in the page policy. Default: VELMORIA_SERVICE_URL or the local default. */
  serviceUrl?: string;
  /** The web page where minutes are bought. Default: VELMORIA_PURCHASE_URL (else the service's portal). */
  purchaseUrl?: string;
  /** Development start URL: load it instead of the bundle (the bundle is then not served). */
  devUrl?: string;
  /** System dialogs; tests pass stand-ins that answer at once. Default: zenity or kdialog. */
  dialogs?: Dialogs;
  /** Where zenity or kdialog are looked for. Default: PATH. */
  dialogSearchPath?: string;
  /** Overrides of desktop services (file manager, opener, trash, browser). */
  desktop?: Partial<Desktop>;
  /** Bridge handlers. Default: the host's full table. */
  handlers?: HandlerTable;
  /** Chromium executable. Default: VELMORIA_CHROMIUM, else chromium on PATH. */
  executablePath?: string;
  /** Further Chromium flags (for example a test's window position). */
  extraArgs?: string[];
  /** Path of the page opened first. Default: /index.html. */
  startPath?: string;
}

export interface StandIn {
  page: Page;
  context: BrowserContext;
  /** Origin the page is served from (the development origin when devUrl is set). */
  origin: string;
  /** What `velmoria.mediaUrl` puts before the encoded path in this shell. */
  mediaPrefix: string;
  /** Aborted when the shell closes; long host runs stop with it. */
  signal: AbortSignal;
  /** Resolves once the window has closed, by the user or by close(). */
  closed: Promise<void>;
  close(): Promise<void>;
}

export function findChromium(): string {
  if (process.env.VELMORIA_CHROMIUM) return process.env.VELMORIA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}

function chromiumArgs(extra: string[]): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--hide-crash-restore-bubble',
    // Chromium's own texts (form hints, menus) in Spanish, like the interface.
    '--lang=es-ES',
    '--accept-lang=es-ES',
    // Hides the warning bar about the no-sandbox flag that playwright adds when run as root.
    '--test-type',
    `--window-size=${WINDOW_OPTIONS.width},${WINDOW_OPTIONS.height}`,
    // An application window: no tab strip, no address bar. It starts blank; the page is
    // loaded once the interception below is in place.
    '--app=data:text/html,',
    ...extra,
  ];
}

/**
 * Browser offers that make no sense in a desktop application: translating a page that is
 * Spanish by design, saving the sign-in password, filling forms from earlier entries. They
 * are profile preferences, so they are set in the profile before the browser reads it.
 */
const PROFILE_PREFERENCES: Record<string, Record<string, unknown>> = {
  translate: { enabled: false },
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  password_manager: { leak_detection: false },
};

async function setProfilePreferences(userDataDir: string): Promise<void> {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') prefs = parsed as Record<string, unknown>;
  } catch {
    // No profile yet, or one the browser will rewrite anyway.
  }
  for (const [group, values] of Object.entries(PROFILE_PREFERENCES)) {
    const current = prefs[group];
    prefs[group] = { ...(current && typeof current === 'object' ? current : {}), ...values };
  }
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  await mkdir(join(userDataDir, 'Default'), { recursive: true });
  await writeFile(file, JSON.stringify(prefs));
}

/** Dark scrollbars, as the application's own, in the page and every scrolling box in it. */
const SHELL_STYLE = `(() => {
  const add = () => {
    const style = document.createElement('style');
    style.dataset.velmoriaShell = '';
    style.textContent = 'html { scrollbar-color: #4a4a50 #171718; }';
    (document.head ?? document.documentElement).append(style);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add, { once: true });
  else add();
})();`;

const LAUNCHER_PREFIX = 'velmoria-chromium-';

/** Launcher folders that a start killed before it could clean up left behind. */
async function sweepOldLaunchers(): Promise<void> {
  const dir = tmpdir();
  const names = await readdir(dir).catch(() => [] as string[]);
  // Another shell may be starting right now; its folder lives for seconds, not minutes.
  const cutoff = Date.now() - 10 * 60 * 1000;
  for (const name of names) {
    if (!name.startsWith(LAUNCHER_PREFIX)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    const own = info && (process.getuid === undefined || info.uid === process.getuid());
    if (own && info.isDirectory() && info.mtimeMs < cutoff) {
      await rm(path, { recursive: true, force: true }).catch(() => {});
    }
  }
}

// The page lives on a public-looking origin and talks to the service on loopback; the
// browser's local-network checks would otherwise block that.
const DISABLED_FEATURES = [
  'LocalNetworkAccessChecks',
  'BlockInsecurePrivateNetworkRequests',
  'PrivateNetworkAccessSendPreflights',
  'PrivateNetworkAccessRespectPreflightResults',
];

/**
 * Chromium honours only the last --disable-features flag, and playwright passes its own
 * list, so a second flag would silently drop playwright's. A tiny launcher script appends
 * our features to playwright's flag instead.
 */
async function featureMergingLauncher(
  chromiumPath: string,
): Promise<{ path: string; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), LAUNCHER_PREFIX));
  const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  const script = [
    '#!/bin/sh',
    `extra=${quote(DISABLED_FEATURES.join(','))}`,
    'merged=',
    'for arg in "$@"; do',
    '  shift',
    '  case "$arg" in',
    '    --disable-features=*) arg="$arg,$extra"; merged=1 ;;',
    '  esac',
    '  set -- "$@" "$arg"',
    'done',
    '[ -n "$merged" ] || set -- "$@" "--disable-features=$extra"',
    `exec ${quote(chromiumPath)} "$@"`,
    '',
  ].join('\n');
  const path = join(dir, 'chromium');
  await writeFile(path, script, { mode: 0o700 });
  return { path, dir };
}

async function pageBridgeScript(config: PageBridgeConfig): Promise<string> {
  return pageScript('./pageBridge.ts', { __VELMORIA_PAGE_BRIDGE__: JSON.stringify(config) });
}

/** A module of this folder bundled into one script for the page. */
async function pageScript(entry: string, define: Record<string, string> = {}): Promise<string> {
  const result = await build({
    entryPoints: [new URL(entry, import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    define,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** A stored picture read from the service for the page, which then stays on its own origin. */
async function passPicture(route: Route, method: string, target: string | null): Promise<void> {
  if (!target || (method !== 'GET' && method !== 'HEAD')) {
    return route.fulfill({ status: 404, body: '' });
  }
  try {
    const answer = await fetch(target, { method, redirect: 'error' });
    const headers: Record<string, string> = { 'cache-control': 'private, max-age=3600' };
    const type = answer.headers.get('content-type');
    if (type) headers['content-type'] = type;
    const body = Buffer.from(await answer.arrayBuffer());
    await route.fulfill({ status: answer.status, headers, body });
  } catch {
    await route.fulfill({ status: 502, body: '' }).catch(() => {});
  }
}

async function toFulfill(route: Route, response: Response, csp: string | null): Promise<void> {
  const res = csp ? withPolicy(response, csp) : response;
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => (headers[key] = value));
  const body = res.body ? Buffer.from(await res.arrayBuffer()) : Buffer.alloc(0);
  await route.fulfill({ status: res.status, headers, body });
}

function packageVersion(): string {
  try {
    const pkg = readFileSync(new URL('../../../package.json', import.meta.url), 'utf8');
    return String((JSON.parse(pkg) as { version?: unknown }).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

export async function launchStandIn(options: StandInOptions): Promise<StandIn> {
  const headless = options.headless ?? !process.env.DISPLAY;
  const distDir = resolve(options.distDir);
  const devUrl = devStartUrl(options.devUrl);
  const origins = backendOrigins(
    options.serviceUrl ?? process.env.VELMORIA_SERVICE_URL ?? DEFAULT_SERVICE_URL,
  );
  const csp = buildCsp(origins);
  const portals = portalOrigins(origins, options.purchaseUrl ?? process.env[PURCHASE_URL_SETTING]);
  const policy: PagePolicy = { appOrigin: STANDIN_ORIGIN, devUrl: devUrl || undefined };
  const origin = originOf(devUrl || STANDIN_ORIGIN)!;
  const mediaPrefix = `${origin}${MEDIA_PATH}?p=`;
  const table = options.handlers ?? createHandlerTable();
  // The shell's own messages go to the window, once it exists.
  let notify = (notice: Notice): void => void notice;
  const dialogs =
    options.dialogs ??
    systemDialogs(() => notify(NO_DIALOG_PROGRAM), options.dialogSearchPath ?? process.env.PATH);
  const desktop: Desktop = {
    ...linuxDesktop(portals, (address) =>
      notify({
        title: 'No se pudo abrir el navegador',
        text: 'El navegador del sistema no ha podido abrir esta dirección. Cópiala y ábrela en tu navegador:',
        address,
      }),
    ),
    ...options.desktop,
  };
  const quit = new AbortController();

  await setProfilePreferences(options.userDataDir);
  await sweepOldLaunchers();
  const launcher = await featureMergingLauncher(options.executablePath ?? findChromium());
  const media = await startMediaServer(new URL(STANDIN_ORIGIN).hostname);
  // The stand-in's host name leads to the media server alone, whose fresh key is trusted.
  const mediaArgs = [
    `--host-resolver-rules=MAP ${new URL(STANDIN_ORIGIN).hostname} 127.0.0.1:${media.port}`,
    `--ignore-certificate-errors-spki-list=${media.pin}`,
  ];
  const context = await chromium
    .launchPersistentContext(options.userDataDir, {
      executablePath: launcher.path,
      headless,
      args: chromiumArgs([...mediaArgs, ...(options.extraArgs ?? [])]),
      viewport: headless ? { width: WINDOW_OPTIONS.width, height: WINDOW_OPTIONS.height } : null,
      serviceWorkers: 'block',
      colorScheme: 'dark',
      locale: 'es-ES',
      env: { ...process.env, LANGUAGE: 'es_ES:es' },
      acceptDownloads: true,
    })
    .catch(async (err: unknown) => {
      await media.close();
      throw err;
    })
    .finally(() => rm(launcher.dir, { recursive: true, force: true }).catch(() => {}));

  const appPage: Page = context.pages()[0] ?? (await context.newPage());
  notify = (notice) => void showNotice(appPage, notice);
  const isAppFrame = (frame: Frame) => frame.page() === appPage && frame === appPage.mainFrame();

  // The single-window rule: any other page closes. Its first navigation, seen by the route
  // below, decides whether the address goes to the system browser; the pause lets it arrive.
  context.on('page', (popup) => {
    if (popup !== appPage) setTimeout(() => void popup.close().catch(() => {}), 1000);
  });

  await context.route('**/*', async (route, request) => {
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const url = request.url();
    if (!frame || frame.page() !== appPage) {
      // A new window's first navigation comes before its frame exists.
      const newWindow =
        request.isNavigationRequest() && (!frame || frame === frame.page().mainFrame());
      if (newWindow && decideNewWindow(url, portals) === 'external') {
        desktop.openExternal(url);
      }
      return route.abort('blockedbyclient');
    }
    if (request.isNavigationRequest() && isAppFrame(frame)) {
      const decision = decideNavigation(url, policy);
      if (decision !== 'allow') {
        if (decision === 'external') desktop.openExternal(url);
        // A 204 cancels the navigation and leaves the page where it was (an abort would
        // replace it with the browser's error page).
        return route.fulfill({ status: 204, body: '' });
      }
    } else if (request.isNavigationRequest()) {
      // Frames inside the page stay on its origin and never open the browser.
      if (decideFrameNavigation(url, policy, false) !== 'allow') {
        return route.abort('blockedbyclient');
      }
    }
    if (originOf(url) !== origin) return route.fallback();
    const path = new URL(url).pathname;
    if (path.startsWith(SERVICE_PICTURE_PATH)) {
      return passPicture(route, request.method(), serviceTarget(url, origins.backend));
    }
    const fetchRequest = new Request(url, { headers: request.headers() });
    if (path === MEDIA_PATH) {
      if (devUrl) return toFulfill(route, await serveMedia(fetchRequest, DEV_MEDIA_LIMITS), null);
      return route.continue({ headers: { ...request.headers(), [SECRET_HEADER]: media.secret } });
    }
    if (devUrl) return route.fallback();
    return toFulfill(route, await serveBundle(fetchRequest, distDir), csp);
  });

  const send: RequestContext['send'] = (event, payload) => {
    if (!isAppFrame(appPage.mainFrame()) || originOf(appPage.url()) !== origin) return;
    const call = `globalThis[${JSON.stringify(EMITTER)}]?.(${JSON.stringify(event)}, ${JSON.stringify(payload)})`;
    void appPage.evaluate(call).catch(() => {});
  };
  const ctx: RequestContext = { dialogs, desktop, send, signal: quit.signal };

  await context.exposeBinding(BINDING, async (source, channel: unknown, arg: unknown) => {
    const frame = source.frame;
    const sender = { url: frame.url(), isMainFrame: source.page === appPage && isAppFrame(frame) };
    return handleRequest(table, channel, arg, sender, policy, ctx);
  });

  const cdp = await context.newCDPSession(appPage);
  const { product } = (await cdp.send('Browser.getVersion')) as { product: string };
  await cdp.detach().catch(() => {});
  await context.addInitScript({ content: SHELL_STYLE });
  await context.addInitScript({ content: await pageScript('./noticePage.ts') });
  await context.addInitScript({
    content: await pageBridgeScript({
      binding: BINDING,
      emitter: EMITTER,
      platform: process.platform,
      versions: { shell: `velmoria-standin ${packageVersion()}`, engine: product },
      mediaPrefix,
    }),
  });

  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  let closing = false;
  const close = async () => {
    if (closing) return closed;
    closing = true;
    quit.abort();
    await context.close().catch(() => {});
    await media.close();
    resolveClosed();
  };
  appPage.on('close', () => void close());
  context.on('close', () => {
    quit.abort();
    void media.close().then(resolveClosed);
  });

  const start = devUrl || `${STANDIN_ORIGIN}${options.startPath ?? '/index.html'}`;
  await appPage.goto(start);
  return { page: appPage, context, origin, mediaPrefix, signal: quit.signal, closed, close };
}
