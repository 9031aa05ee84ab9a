// Every request of the service's client passes through here, so that two things are noticed
// whichever screen meets them first: a session the service no longer accepts (signed out
// elsewhere, password changed, account deleted) and a service that cannot be reached.

type Fetch = typeof fetch;

const SESSION_CODES = new Set(['PGRST301', 'PGRST302', 'bad_jwt', 'session_not_found']);
const REFRESH_CODES = new Set(['refresh_token_not_found', 'refresh_token_already_used']);

/**
 * A refused refresh token: the client drops its session by itself only when the access token
 * has expired too, so the session is ended here in every case.
 */
async function refreshRefused(response: Response, input: RequestInfo | URL): Promise<boolean> {
  if (response.status !== 400) return false;
  const raw = input instanceof Request ? input.url : String(input);
  if (!/\/auth\/v1\/token\?(.*&)?grant_type=refresh_token/.test(raw)) return false;
  try {
    const body: unknown = await response.clone().json();
    const code = body && typeof body === 'object' ? (body as Record<string, unknown>).code : null;
    return typeof code === 'string' && REFRESH_CODES.has(code);
  } catch {
    return false;
  }
}

function bearerOf(init: RequestInit | undefined, input: RequestInfo | URL): string {
  const headers = new Headers(
    init?.headers ?? (input instanceof Request ? input.headers : undefined),
  );
  const value = headers.get('authorization') ?? '';
  return value.toLowerCase().startsWith('bearer ') ? value.slice(7) : '';
}

function pathOf(input: RequestInfo | URL): string {
  const raw = input instanceof Request ? input.url : String(input);
  try {
    return new URL(raw).pathname;
  } catch {
    return raw;
  }
}

/** Whether an answer to a request made with a user's token says that the session is gone. */
async function sessionGone(response: Response, path: string): Promise<boolean> {
  if (response.status !== 400 && response.status !== 401 && response.status !== 403) return false;
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await response.clone().json();
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: only the status of a function's answer can tell.
  }
  const code = typeof body.code === 'string' ? body.code : body.error_code;
  if (typeof code === 'string' && SESSION_CODES.has(code)) return true;
  if (response.status === 401 && /^\/functions\/v1\//.test(path)) return true;
  // Storage answers a refused token with the status inside its body.
  return (
    /^\/storage\/v1\//.test(path) &&
    body.statusCode === '403' &&
    typeof body.message === 'string' &&
    /jwt/i.test(body.message)
  );
}

export type Reachability = 'reachable' | 'unreachable';

export interface ServiceWatch {
  fetch: Fetch;
  /** Called once per session that the service turned away, until `sessionStarted`. */
  onSessionEnded(listener: () => void): () => void;
  /** Arms the session check again: a new session may end in its turn. */
  sessionStarted(): void;
  onReachability(listener: (state: Reachability) => void): () => void;
}

/**
 * Wraps `base` for the service's client. `publicKey` tells anonymous requests apart: only an
 * answer to a request that carried a user's token can say that the user's session is gone.
 */
export function watchService(base: Fetch, publicKey: string): ServiceWatch {
  const ended = new Set<() => void>();
  const reach = new Set<(state: Reachability) => void>();
  let noticed = false;

  const tell = (state: Reachability) => {
    for (const listener of [...reach]) listener(state);
  };

  const watched: Fetch = async (input, init) => {
    let response: Response;
    try {
      response = await base(input, init);
    } catch (failure) {
      const aborted = failure instanceof Error && failure.name === 'AbortError';
      if (!aborted) tell('unreachable');
      throw failure;
    }
    tell('reachable');
    if (noticed) return response;
    const token = bearerOf(init, input);
    const gone =
      (token !== '' && token !== publicKey && (await sessionGone(response, pathOf(input)))) ||
      (await refreshRefused(response, input));
    if (gone && !noticed) {
      noticed = true;
      for (const listener of [...ended]) listener();
    }
    return response;
  };

  return {
    fetch: watched,
    onSessionEnded(listener) {
      ended.add(listener);
      return () => ended.delete(listener);
    },
    sessionStarted() {
      noticed = false;
    },
    onReachability(listener) {
      reach.add(listener);
      return () => reach.delete(listener);
    },
  };
}
