// Values that vite.config.ts bakes into the bundle at build time.
declare const __VELMORIA_SERVICE_URL__: string | undefined;
declare const __VELMORIA_PUBLIC_KEY__: string | undefined;
declare const __VELMORIA_SIGNUP_URL__: string | undefined;
declare const __VELMORIA_PURCHASE_URL__: string | undefined;
declare const __VELMORIA_PURCHASE_PAGE__: boolean | undefined;

declare module '*.css';
