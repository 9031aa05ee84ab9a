// A stand-in for the service's client in unit tests: it records every query chain and answers
// from a handler, so a test can see which filters a read carried and make any answer late.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface Query {
  /** "from" or "rpc". */
  kind: 'from' | 'rpc';
  /** Table or procedure name. */
  name: string;
  args?: unknown;
  calls: [string, ...unknown[]][];
}

export type Answer = { data?: unknown; error?: unknown; count?: number | null };
export type Handler = (query: Query) => Answer | Promise<Answer>;

export interface FakeUser {
  id: string;
  email: string;
}

export function fakeSession(user: FakeUser) {
  return {
    access_token: `token-${user.id}`,
    refresh_token: `refresh-${user.id}`,
    expires_in: 3600,
    token_type: 'bearer',
    user: { ...user, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  };
}

type AuthListener = (event: string, session: ReturnType<typeof fakeSession> | null) => void;

export interface FakeOptions {
  /** The saved session found at start. */
  saved?: FakeUser | null;
  /** Holds back the restoring of the saved session until it settles. */
  restored?: Promise<void>;
}

export function fakeService(handler: Handler, options: FakeOptions = {}) {
  const queries: Query[] = [];
  const authListeners = new Set<AuthListener>();
  let current: ReturnType<typeof fakeSession> | null = options.saved
    ? fakeSession(options.saved)
    : null;
  const restored = options.restored ?? Promise.resolve();

  const chain = (query: Query) => {
    queries.push(query);
    const target: Record<string, unknown> = {};
    const proxy: unknown = new Proxy(target, {
      get(_t, prop: string) {
        if (prop === 'then') {
          return (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) =>
            Promise.resolve()
              .then(() => handler(query))
              .then((a) => ({
                data: a.data ?? null,
                error: a.error ?? null,
                count: a.count ?? null,
              }))
              .then(ok, fail);
        }
        return (...args: unknown[]) => {
          query.calls.push([prop, ...args]);
          return proxy;
        };
      },
    });
    return proxy;
  };

  const authCall = async (name: string, args: unknown) => {
    const query: Query = { kind: 'from', name, args, calls: [] };
    queries.push(query);
    const answer = await handler(query);
    if (answer.error) return { data: { user: null, session: null }, error: answer.error };
    const user = answer.data as FakeUser | null;
    if (user) {
      current = fakeSession(user);
      for (const l of authListeners) l('SIGNED_IN', current);
    }
    return { data: { user, session: user ? current : null }, error: null };
  };

  const client = {
    from: (name: string) => chain({ kind: 'from', name, calls: [] }),
    rpc: (name: string, args?: unknown) => chain({ kind: 'rpc', name, args, calls: [] }),
    storage: {
      from: (bucket: string) => ({
        createSignedUrls: (paths: string[], expiresIn: number) => {
          const query: Query = {
            kind: 'from',
            name: `storage:${bucket}`,
            args: { paths, expiresIn },
            calls: [],
          };
          queries.push(query);
          return Promise.resolve(handler(query)).then((a) => ({
            data: a.data ?? null,
            error: a.error ?? null,
          }));
        },
      }),
    },
    auth: {
      getSession: async () => {
        await restored;
        return { data: { session: current }, error: null };
      },
      onAuthStateChange(listener: AuthListener) {
        authListeners.add(listener);
        void restored.then(() => listener('INITIAL_SESSION', current));
        return { data: { subscription: { unsubscribe: () => authListeners.delete(listener) } } };
      },
      // Sign-in and sign-up answer from the handler: `data` is the user to sign in, if any.
      signInWithPassword: (args: unknown) => authCall('auth:signIn', args),
      signUp: (args: unknown) => authCall('auth:signUp', args),
      signOut: async () => {
        current = null;
        for (const l of authListeners) l('SIGNED_OUT', null);
        return { error: null };
      },
    },
  };

  return {
    client: client as unknown as SupabaseClient,
    queries,
    /** Changes the signed-in user as the real client would after a sign-in or sign-out. */
    setSession(user: FakeUser | null, event = user ? 'SIGNED_IN' : 'SIGNED_OUT') {
      current = user ? fakeSession(user) : null;
      for (const l of authListeners) l(event, current);
    },
    reads: (name: string) => queries.filter((q) => q.name === name),
  };
}

/** True when the chain filtered `column` on `value` with equality. */
export const filtersOn = (query: Query, column: string, value: unknown): boolean =>
  query.calls.some(([m, c, v]) => m === 'eq' && c === column && v === value);
