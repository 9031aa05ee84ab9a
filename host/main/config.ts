// Start-up values of the host: the backend origins named in the page's policy, the
// development start URL, and the version and web link that the documents print.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import pkg from '../../package.json' with { type: 'json' };

/** The setting that points the window at a development server instead of the bundle. */
export const DEV_URL_SETTING = 'VELMORIA_DEV_URL';
export const SERVICE_URL_SETTING = 'VELMORIA_SERVICE_URL';
export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:54321';
/** The web page where minutes are bought; by default a page of the service's own portal. */
export const PURCHASE_URL_SETTING = 'VELMORIA_PURCHASE_URL';

export interface BackendOrigins {
  /** Origin of the service's HTTP API (and its storage's signed addresses). */
  backend: string;
  /** Websocket origin of the same host, for the service's realtime channel. */
  socket: string;
}

export function backendOrigins(serviceUrl: string = DEFAULT_SERVICE_URL): BackendOrigins {
  let url: URL;
  try {
    url = new URL(serviceUrl);
  } catch {
    url = new URL(DEFAULT_SERVICE_URL);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') url = new URL(DEFAULT_SERVICE_URL);
  const socketScheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return { backend: url.origin, socket: `${socketScheme}//${url.host}` };
}

/** Origins whose pages new-window requests hand to the system browser even over plain http. */
export function portalOrigins(origins: BackendOrigins, purchaseUrl?: string): string[] {
  const list = [origins.backend];
  try {
    const url = new URL(purchaseUrl ?? '');
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !list.includes(url.origin)) {
      list.push(url.origin);
    }
  } catch {
    // Not set or not an address: only the service's own portal.
  }
  return list;
}

/** The content security policy of every bundle response. */
export function buildCsp(origins: BackendOrigins): string {
  return [
    "default-src 'self' app:",
    "script-src 'self' app:",
    "style-src 'self' app: 'unsafe-inline'",
    "font-src 'self' app: data:",
    `img-src 'self' app: data: blob: ${origins.backend}`,
    `connect-src 'self' app: ${origins.backend} ${origins.socket}`,
    "media-src 'self' media: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The development start URL, or '' in a normal run; anything but http(s) is ignored. */
export function devStartUrl(value: string | undefined): string {
  if (!value) return '';
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

// The product's web link belongs to the documents; the host's settings read it from there.
export { DEFAULT_WEB_URL, WEB_URL_SETTING, productWebUrl } from '../cribadoGuion/webLink.ts';

/** The application's version, as the package declares it. */
export const APP_VERSION: string = typeof pkg.version === 'string' ? pkg.version : '';

// ---- Working copies of the videos the window cannot play ----

/** Folder of the local cache; the working copies go in its `copias-de-trabajo` folder. */
export const CACHE_DIR_SETTING = 'VELMORIA_CACHE_DIR';
/** Largest size of all working copies together, in GB; the oldest go first past it. */
export const COPY_CACHE_GB_SETTING = 'VELMORIA_COPY_CACHE_GB';
export const DEFAULT_COPY_CACHE_GB = 20;
/** "0", "no" or "false" turns off making copies in the background after an analysis. */
export const COPY_AFTER_ANALYSIS_SETTING = 'VELMORIA_COPY_AFTER_ANALYSIS';

export interface WorkingCopySettings {
  dir: string;
  maxBytes: number;
  afterAnalysis: boolean;
}

/** The system's place for a user's caches (XDG on Linux). */
function systemCacheRoot(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string) {
  if (platform === 'win32')
    return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'Velmoria', 'Cache');
  if (platform === 'darwin') return join(home, 'Library', 'Caches', 'Velmoria');
  const xdg = env.XDG_CACHE_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(home, '.cache'), 'velmoria');
}

export function workingCopySettings(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): WorkingCopySettings {
  const set = env[CACHE_DIR_SETTING];
  const root = set && isAbsolute(set) ? set : systemCacheRoot(env, platform, home);
  const gb = Number(env[COPY_CACHE_GB_SETTING]);
  const limit =
    env[COPY_CACHE_GB_SETTING] && Number.isFinite(gb) && gb > 0 ? gb : DEFAULT_COPY_CACHE_GB;
  const off = /^(0|no|false|off)$/i.test((env[COPY_AFTER_ANALYSIS_SETTING] ?? '').trim());
  return {
    dir: join(root, 'copias-de-trabajo'),
    maxBytes: Math.round(limit * 1024 ** 3),
    afterAnalysis: !off,
  };
}
