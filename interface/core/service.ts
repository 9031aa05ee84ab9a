// The one client of the backend service. Screens never create their own: the data-layer
// modules take it from here, and tests put a stand-in in its place.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { PUBLIC_KEY, SERVICE_URL } from './config.ts';
import { watchService, type Reachability } from './serviceWatch.ts';

/** Where the service's client keeps the signed-in session in the key-value store. */
export const SESSION_STORAGE_KEY = 'velmoria.session';

let client: SupabaseClient | null = null;
let endedElsewhere = false;
const reachListeners = new Set<(state: Reachability) => void>();

/** Builds a client whose requests notice a session the service turned away. */
export function createServiceClient(url: string, publicKey: string): SupabaseClient {
  const watch = watchService((input, init) => fetch(input, init), publicKey);
  const made = createClient(url, publicKey, {
    auth: { persistSession: true, autoRefreshToken: true, storageKey: SESSION_STORAGE_KEY },
    global: { fetch: watch.fetch },
  });
  watch.onReachability((state) => {
    for (const listener of [...reachListeners]) listener(state);
  });
  // Only this device forgets the session: the service has already ended it.
  watch.onSessionEnded(() => {
    endedElsewhere = true;
    void made.auth.signOut({ scope: 'local' }).catch(() => {});
  });
  made.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_IN') {
      endedElsewhere = false;
      watch.sessionStarted();
    }
  });
  return made;
}

export function serviceClient(): SupabaseClient {
  if (!client) {
    if (!PUBLIC_KEY) {
      throw new Error('Esta compilación no tiene la clave pública del servicio.');
    }
    client = createServiceClient(SERVICE_URL, PUBLIC_KEY);
  }
  return client;
}

/** Replaces the client (tests) or drops it so the next call builds a fresh one. */
export function setServiceClient(next: SupabaseClient | null): void {
  client = next;
}

/** True from the moment the service turned the session away until the next sign-in. */
export function sessionEndedElsewhere(): boolean {
  return endedElsewhere;
}

/** Hears whether the service answered the last request at all. */
export function subscribeReachability(listener: (state: Reachability) => void): () => void {
  reachListeners.add(listener);
  return () => reachListeners.delete(listener);
}
