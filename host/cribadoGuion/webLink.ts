// The product's web link printed in the documents' footers and covers, from the host's settings.
/** The setting for the product's web link printed in the documents' footers and covers. */
export const WEB_URL_SETTING = 'VELMORIA_WEB_URL';
export const DEFAULT_WEB_URL = 'https://velmoria.app';

/** The product's web link; anything but an http(s) address falls back to the default. */
export function productWebUrl(value: string | undefined = process.env[WEB_URL_SETTING]): string {
  if (!value) return DEFAULT_WEB_URL;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value.trim() : DEFAULT_WEB_URL;
  } catch {
    return DEFAULT_WEB_URL;
  }
}
