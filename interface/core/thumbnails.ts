// Pictures of the private `thumbnails` bucket reach the screen through signed addresses. A
// list asks once for all its distinct keys rather than once per row.
import { pictureAddress } from '../../bridge/servicePictures.ts';
import { getBridge } from './bridge.ts';
import { raise } from './errors.ts';
import { serviceClient } from './service.ts';

export const SIGNED_URL_SECONDS = 3600;

/** Signed addresses by key; keys the service gives no address for are left out. */
export async function signThumbnails(
  keys: Iterable<string | null | undefined>,
): Promise<Map<string, string>> {
  const distinct = [...new Set([...keys].filter((k): k is string => !!k))];
  const urls = new Map<string, string>();
  if (distinct.length === 0) return urls;
  const { data, error } = await serviceClient()
    .storage.from('thumbnails')
    .createSignedUrls(distinct, SIGNED_URL_SECONDS);
  if (error) raise(error);
  // The desktop window's https page asks its own origin, which passes the read on.
  const page = getBridge() && typeof location !== 'undefined' ? location.origin : '';
  for (const item of data ?? []) {
    if (item.path && item.signedUrl)
      urls.set(item.path, page ? pictureAddress(item.signedUrl, page) : item.signedUrl);
  }
  return urls;
}
