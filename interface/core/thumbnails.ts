// Pictures of the private `thumbnails` bucket reach the screen through signed addresses. A
// list asks once for all its distinct keys rather than once per row. Stored pictures are
// written and removed here too.
import { pictureAddress } from '../../bridge/servicePictures.ts';
import { getBridge } from './bridge.ts';
import { raise } from './errors.ts';
import { serviceClient } from './service.ts';

export const SIGNED_URL_SECONDS = 3600;
export const SIGN_BATCH = 1000;

/** Signed addresses by key; keys the service gives no address for are left out. */
export async function signThumbnails(
  keys: Iterable<string | null | undefined>,
): Promise<Map<string, string>> {
  const distinct = [...new Set([...keys].filter((k): k is string => !!k))];
  const urls = new Map<string, string>();
  if (distinct.length === 0) return urls;
  // The service signs at most SIGN_BATCH addresses per request: a large library asks in slices.
  const slices: string[][] = [];
  for (let i = 0; i < distinct.length; i += SIGN_BATCH)
    slices.push(distinct.slice(i, i + SIGN_BATCH));
  const answers = await Promise.all(
    slices.map((slice) =>
      serviceClient().storage.from('thumbnails').createSignedUrls(slice, SIGNED_URL_SECONDS),
    ),
  );
  // The desktop window's https page asks its own origin, which passes the read on.
  const page = getBridge() && typeof location !== 'undefined' ? location.origin : '';
  for (const { data, error } of answers) {
    if (error) raise(error);
    for (const item of data ?? []) {
      if (item.path && item.signedUrl)
        urls.set(item.path, page ? pictureAddress(item.signedUrl, page) : item.signedUrl);
    }
  }
  return urls;
}

export async function removeThumbnails(keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  const { error } = await serviceClient().storage.from('thumbnails').remove(keys);
  if (error) raise(error);
}

export async function uploadThumbnail(key: string, image: Blob): Promise<void> {
  const { error } = await serviceClient()
    .storage.from('thumbnails')
    .upload(key, image, { upsert: true, contentType: 'image/jpeg' });
  if (error) raise(error);
}
