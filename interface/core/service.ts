// The one client of the backend service. Screens never create their own: the data-layer
// modules take it from here, and tests put a stand-in in its place.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { PUBLIC_KEY, SERVICE_URL } from './config.ts';

/** Where the service's client keeps the signed-in session in the key-value store. */
export const SESSION_STORAGE_KEY = 'velmoria.session';

let client: SupabaseClient | null = null;

export function serviceClient(): SupabaseClient {
  if (!client) {
    if (!PUBLIC_KEY) {
      throw new Error('Esta compilación no tiene la clave pública del servicio.');
    }
    client = createClient(SERVICE_URL, PUBLIC_KEY, {
      auth: { persistSession: true, autoRefreshToken: true, storageKey: SESSION_STORAGE_KEY },
    });
  }
  return client;
}

/** Replaces the client (tests) or drops it so the next call builds a fresh one. */
export function setServiceClient(next: SupabaseClient | null): void {
  client = next;
}
