import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { defaultDataDir } from './service/settings.ts';

const DEFAULT_SERVICE_URL = 'http://127.0.0.1:54321';

export interface ServiceSettings {
  serviceUrl: string;
  publicKey: string;
  signupUrl: string;
  purchaseUrl: string;
  /** Whether a payment site is set; the service's own portal sells nothing. */
  purchasePage: boolean;
}

/**
 * The service address and public key baked into the bundle. An explicit key wins; without one
 * the embedded service's own `service.json` says where it listens, so a plain `vite build`
 * after the service has started once still produces a working bundle.
 */
export function serviceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  let serviceUrl = env.VELMORIA_SERVICE_URL || DEFAULT_SERVICE_URL;
  let publicKey = env.VELMORIA_PUBLIC_KEY ?? '';
  if (!publicKey) {
    const file = join(defaultDataDir(env), 'service.json');
    if (existsSync(file)) {
      try {
        const saved = JSON.parse(readFileSync(file, 'utf8')) as {
          url?: unknown;
          publicKey?: unknown;
        };
        if (typeof saved.publicKey === 'string') publicKey = saved.publicKey;
        if (!env.VELMORIA_SERVICE_URL && typeof saved.url === 'string') serviceUrl = saved.url;
      } catch {
        // A half-written file from a service that is starting: build with the defaults.
      }
    }
  }
  serviceUrl = serviceUrl.replace(/\/+$/, '');
  // The service serves the same interface as its web portal, which opens on the sign-up form.
  const signupUrl = env.VELMORIA_SIGNUP_URL || `${serviceUrl}/registro`;
  // Plans are changed and minutes bought on the same portal unless a payment site is set.
  const purchaseUrl = env.VELMORIA_PURCHASE_URL || `${serviceUrl}/comprar`;
  // The service's portal has no payment page of its own: only a set address sells.
  const purchasePage = Boolean(env.VELMORIA_PURCHASE_URL);
  return { serviceUrl, publicKey, signupUrl, purchaseUrl, purchasePage };
}

// The interface builds into dist/, the bundle folder the host serves on app://bundle/.
export default defineConfig(() => {
  const settings = serviceSettings();
  return {
    root: 'interface',
    base: './',
    plugins: [react()],
    publicDir: '../assets/public',
    define: {
      __VELMORIA_SERVICE_URL__: JSON.stringify(settings.serviceUrl),
      __VELMORIA_PUBLIC_KEY__: JSON.stringify(settings.publicKey),
      __VELMORIA_SIGNUP_URL__: JSON.stringify(settings.signupUrl),
      __VELMORIA_PURCHASE_URL__: JSON.stringify(settings.purchaseUrl),
      __VELMORIA_PURCHASE_PAGE__: JSON.stringify(settings.purchasePage),
    },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      sourcemap: true,
      rolldownOptions: {
        output: {
          // The libraries the page starts with get chunks of their own, each under the size
          // the build warns at; the administration and the wizard load when first opened.
          codeSplitting: {
            groups: [
              { name: 'supabase', test: /node_modules[\\/]@supabase[\\/]/ },
              { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            ],
          },
        },
      },
    },
  };
});
