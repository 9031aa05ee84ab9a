// The window's rules as plain decisions, so both shells apply the same ones: where the page
// may go, what happens to new-window requests, and which page may talk to the bridge.

export type NavigationDecision = 'allow' | 'external' | 'drop';

export interface PagePolicy {
  /** Origin the bundle is served from (app://bundle in Electron). */
  appOrigin: string;
  /** Development start URL; when set, its origin replaces the bundle's. */
  devUrl?: string;
}

/** Scheme, host and port of an address, also for custom schemes whose WHATWG origin is opaque. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (!url.host) return null;
    return `${url.protocol}//${url.host}`.toLowerCase();
  } catch {
    return null;
  }
}

function sameOrigin(address: string, origin: string): boolean {
  const a = originOf(address);
  return a !== null && a === originOf(origin);
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

function pageOrigin(policy: PagePolicy): string {
  return policy.devUrl ? policy.devUrl : policy.appOrigin;
}

/**
 * A request to open a new window never opens one: https addresses go to the system browser,
 * and so do the web portal's own pages (sign-up, purchases), which the embedded service
 * serves over plain http on loopback.
 */
export function decideNewWindow(
  url: string,
  portalOrigins?: string | readonly string[],
): Exclude<NavigationDecision, 'allow'> {
  if (isHttps(url)) return 'external';
  const portals = typeof portalOrigins === 'string' ? [portalOrigins] : (portalOrigins ?? []);
  return portals.some((origin) => sameOrigin(url, origin)) ? 'external' : 'drop';
}

/** A navigation of the page itself stays on the page's own origin. */
export function decideNavigation(url: string, policy: PagePolicy): NavigationDecision {
  if (sameOrigin(url, pageOrigin(policy))) return 'allow';
  return isHttps(url) ? 'external' : 'drop';
}

/**
 * A frame inside the page follows the page's rule, except that it never sends anything to
 * the system browser: a frame loads by itself, without the user asking for a page.
 */
export function decideFrameNavigation(
  url: string,
  policy: PagePolicy,
  isMainFrame: boolean,
): NavigationDecision {
  const decision = decideNavigation(url, policy);
  return isMainFrame || decision === 'allow' ? decision : 'drop';
}

/**
 * Permissions the application uses: writing to the clipboard (copy buttons) and the video
 * player's full screen. Any other request, and any from another origin, is refused.
 */
const APP_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'fullscreen']);

export function allowPermission(
  permission: string,
  requestingUrl: string | undefined,
  policy: PagePolicy,
): boolean {
  if (!APP_PERMISSIONS.has(permission)) return false;
  return requestingUrl !== undefined && sameOrigin(requestingUrl, pageOrigin(policy));
}

export interface SenderFrame {
  url: string;
  isMainFrame: boolean;
}

/** Only the application's own page, in its main frame, may use the bridge. */
export function isAppSender(frame: SenderFrame | null | undefined, policy: PagePolicy): boolean {
  if (!frame || !frame.isMainFrame) return false;
  return sameOrigin(frame.url, pageOrigin(policy));
}

/** The one application window, as data; each shell maps it onto its own options. */
export const WINDOW_OPTIONS = {
  width: 1280,
  height: 820,
  minWidth: 960,
  minHeight: 600,
  backgroundColor: '#171718',
  show: false,
  autoHideMenuBar: true,
  titleBarStyle: 'hidden',
  titleBarOverlay: { color: '#171718', symbolColor: '#A0A0A6', height: 32 },
  title: 'Velmoria · Bibliotecas',
} as const;
