import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const DEFAULT_SERVICE_URL = 'http://127.0.0.1:54321';

/** The folder where the embedded service keeps its data and writes `service.json` at start. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELMORIA_DATA_DIR) return env.VELMORIA_DATA_DIR;
  if (process.platform === 'darwin') {
    return join(homedir(), 'Library', 'Application Support', 'Velmoria');
  }
  if (process.platform === 'win32') {
    return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Velmoria');
  }
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'Velmoria');
}

export interface ServiceSettings {
  serviceUrl: string;
  publicKey: string;
  signupUrl: string;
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
  const signupUrl = env.VELMORIA_SIGNUP_URL || 'https://velmoria.app/registro';
  return { serviceUrl: serviceUrl.replace(/\/+$/, ''), publicKey, signupUrl };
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
    },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      sourcemap: true,
    },
  };
});
