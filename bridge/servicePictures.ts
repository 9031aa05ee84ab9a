// Pictures of the service seen from a desktop page served over https. An https page that
// shows http pictures makes the browser log "Mixed Content" for each one, so the page asks
// its own origin instead and the shell passes the request on to the service. Only signed
// reads of stored objects take this way; their token travels in the address.

export const SERVICE_PICTURE_PATH = '/@service/';
const SIGNED_READS = '/storage/v1/object/sign/';

/** The address the page uses for a signed `url`: its own origin's when that is https. */
export function pictureAddress(url: string, pageOrigin: string): string {
  let target: URL;
  let page: URL;
  try {
    target = new URL(url);
    page = new URL(pageOrigin);
  } catch {
    return url;
  }
  if (page.protocol !== 'https:' || target.protocol !== 'http:') return url;
  if (!target.pathname.startsWith(SIGNED_READS)) return url;
  return `${page.origin}${SERVICE_PICTURE_PATH.slice(0, -1)}${target.pathname}${target.search}`;
}

/** The service address a page request on `SERVICE_PICTURE_PATH` stands for, or null. */
export function serviceTarget(pageUrl: string, backendOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(SERVICE_PICTURE_PATH)) return null;
  const path = url.pathname.slice(SERVICE_PICTURE_PATH.length - 1);
  // Dot segments are resolved by URL already; anything but a signed read stays unanswered.
  if (!path.startsWith(SIGNED_READS)) return null;
  return `${backendOrigin}${path}${url.search}`;
}
