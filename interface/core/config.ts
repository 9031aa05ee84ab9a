// Build configuration of the interface. Outside a bundle (tests run the sources directly) the
// baked values do not exist, so each falls back to the embedded local service's defaults.

export const SERVICE_URL: string =
  typeof __VELMORIA_SERVICE_URL__ === 'string'
    ? __VELMORIA_SERVICE_URL__
    : 'http://127.0.0.1:54321';

export const PUBLIC_KEY: string =
  typeof __VELMORIA_PUBLIC_KEY__ === 'string' ? __VELMORIA_PUBLIC_KEY__ : '';

/** The web portal's sign-up page; on the desktop accounts are always created there. */
export const SIGNUP_URL: string =
  typeof __VELMORIA_SIGNUP_URL__ === 'string'
    ? __VELMORIA_SIGNUP_URL__
    : 'https://velmoria.app/registro';

/** Where plans are changed and minutes bought: a page of the web portal. */
export const PURCHASE_URL: string =
  typeof __VELMORIA_PURCHASE_URL__ === 'string'
    ? __VELMORIA_PURCHASE_URL__
    : 'https://velmoria.app/comprar';

/** False while the purchase address is the service's own portal, which sells nothing yet. */
export const PURCHASE_PAGE: boolean =
  typeof __VELMORIA_PURCHASE_PAGE__ === 'boolean' ? __VELMORIA_PURCHASE_PAGE__ : true;

export const APP_VERSION = '0.4.0';
