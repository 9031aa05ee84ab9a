// The backend service: one loopback HTTP server speaking what @supabase/supabase-js
// expects under /auth/v1, /rest/v1, /storage/v1 and /functions/v1.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startInstance } from './ai/instance.ts';
import { createAuthRoutes, SESSIONS_CHANNEL } from './auth/routes.ts';
import { createBillingRoutes } from './billing/route.ts';
import { TokenIssuer, type AccessClaims } from './auth/tokens.ts';
import type { Caller, Core } from './core.ts';
import { readAsCaller, runAsCaller } from './core.ts';
import {
  DatabaseUnavailable,
  StartupError,
  openPglite,
  openPostgres,
  type Database,
} from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { createFunctionRoutes } from './functions/route.ts';
import { serviceFunctions } from './functions/registry.ts';
import {
  BodyTooLarge,
  CORS_HEADERS,
  decodePathPart,
  jsonBodyRefused,
  MAX_HEADER_BYTES,
  sendUnavailable,
  TOO_LARGE,
  PREFLIGHT_HEADERS,
  bearer,
  headerText,
  readBody,
  requestTarget,
  send,
  sendJson,
} from './http.ts';
import { ApiError, fromDatabaseError } from './rest/errors.ts';
import { handleRest, type RestRunner } from './rest/routes.ts';
import { servePortal } from './portal.ts';
import { loadSchemas, watchSchema } from './rest/schemaWatch.ts';
import { resolveSettings, type ServiceOptions } from './settings.ts';
import { createStorageRoutes } from './storage/routes.ts';
import { ObjectStore } from './storage/objects.ts';

export { defaultDataDir } from './settings.ts';
export { StartupError } from './db/database.ts';
export type { ServiceOptions } from './settings.ts';

/**
 * The url is final by the time a caller gets this object, publicKey is what clients must send as
 * apikey, and stop may be called more than once.
 */
export interface RunningService {
  url: string;
  publicKey: string;
  stop(): Promise<void>;
}

/**
 * 8 MiB, applied only to /rest/v1 bodies; a larger one is answered with 413.
 */
const REST_BODY_LIMIT = 8 * 1024 * 1024;

function sameSecret(a: string, b: string): boolean {
  // Texts of other lengths differ (a user's token against the public key, on every call);
  // only the length is told, as the byte comparison tells it too.
  if (a.length !== b.length) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the byte lengths differ, and texts of equal length can still do
  // so: "é" takes two bytes in UTF-8 and "e" one. The length test must therefore stay in front.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Without a database URL, null or empty, the embedded database is opened in the db folder under
 * the data directory.
 */
export async function openDatabase(databaseUrl: string | null, dataDir: string): Promise<Database> {
  return databaseUrl ? openPostgres(databaseUrl) : openPglite(join(dataDir, 'db'));
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  return (await startServiceWithDatabase(options)).service;
}

/** The same, also handing out the database (for the command line tools and tests). */
export async function startServiceWithDatabase(
  options: ServiceOptions = {},
): Promise<{ service: RunningService; db: Database }> {
  const settings = resolveSettings(options);
  const log = settings.quiet
    ? () => undefined
    : (line: string) => console.log(`[servicio] ${line}`);
  const db = await openDatabase(settings.databaseUrl, settings.dataDir);
  let schemas;
  // Migrations run before the schemas are loaded, so that the loaded description matches the
  // migrated tables. Nobody else holds the database yet, so a failure in either step has to close
  // it here.
  try {
    const applied = await migrate(db);
    if (applied.length) log(`migraciones aplicadas: ${applied.join(', ')}`);
    schemas = await loadSchemas(db, settings.restSchemas);
  } catch (err) {
    await db.close();
    throw err;
  }
  // Empty until the server listens, because the port may not be known earlier. Core gets a
  // function and not the text, so code that calls it later sees the final address.
  let url = '';
  // One object shared by all the route groups. The first entry of restSchemas serves as the
  // default schema, so that list must not be empty.
  const core: Core = {
    settings,
    db,
    instanceId: randomUUID(),
    schema: schemas.get(settings.restSchemas[0]!)!,
    schemas,
    tokens: new TokenIssuer(settings.jwtSecret),
    revokedSessions: new Set(),
    url: () => url,
    log,
  };
  // Sessions signed out within a token's lifetime stay refused after a restart too.
  const revoked = await db.transaction((sql) =>
    sql.query<{ id: string }>(
      `select id from velmoria.sessions where revoked and created_at > now() - interval '1 day'`,
    ),
  );
  // Filled before the server listens, so no request can slip in while a signed-out session is
  // still unknown.
  for (const r of revoked.rows) core.revokedSessions.add(r.id);
  const schemaWatch = await watchSchema(db, core, settings.restSchemas, log);
  const instance = await startInstance(db, core.instanceId, log);
  // Sessions signed out through another process sharing the database end here too.
  const stopSessions = await db.listen(SESSIONS_CHANNEL, (payload) => {
    // The payload is a comma-separated list of session ids; filter(Boolean) drops empty pieces, so
    // an empty payload revokes nothing.
    const ids = new Set(payload.split(',').filter(Boolean));
    for (const id of ids) core.revokedSessions.add(id);
    core.tokens.forget(ids);
  });

  const store = new ObjectStore(core);
  // Finishes before the server listens, so this first sweep never overlaps a request.
  await store.sweep();
  // Its signal is handed to the function routes and fires as the first step of stop().
  const stopping = new AbortController();
  const auth = createAuthRoutes(core);
  const storage = createStorageRoutes(core, store);
  const functions = createFunctionRoutes(core, store, serviceFunctions, stopping.signal);
  const billing = createBillingRoutes(core);

  // 'invalid' means that the token did not verify, 'ended' that it did but its session was signed
  // out. The two get different answers only on the auth paths user and logout.
  type Who = Caller | 'invalid' | 'ended';
  // A single shared object, so that all anonymous requests also share one entry in runners.
  const anon: Caller = { kind: 'anon' };
  // One caller, and one way to the database, per verified token: made once, not per request.
  const callers = new WeakMap<AccessClaims, Caller>();
  // Both maps go by object identity: a caller is reused only while the same claims object comes
  // back for its token, and entries disappear once their key is no longer used.
  const runners = new WeakMap<Caller, RestRunner>();
  const callerFrom = (token: string, claims: AccessClaims | null): Who => {
    if (!claims) return 'invalid';
    // Checked on each call, before the cached caller is looked up; otherwise a session signed out
    // a moment ago would go on working from the cache.
    if (core.revokedSessions.has(claims.session_id)) return 'ended';
    let caller = callers.get(claims);
    if (!caller) {
      caller = {
        kind: 'user',
        userId: claims.sub,
        email: claims.email,
        sessionId: claims.session_id,
        token,
      };
      callers.set(claims, caller);
    }
    return caller;
  };
  // The caller is fixed inside the runner, so the REST code can reach the database only as that
  // caller and never passes an identity itself.
  function runnerOf(who: Caller): RestRunner {
    let runner = runners.get(who);
    if (!runner) {
      runner = {
        transaction: (work) => runAsCaller(core, who, work),
        read: (text, params, before) => readAsCaller(core, who, text, params, before),
      };
      runners.set(who, runner);
    }
    return runner;
  }
  const restOptions = {
    aggregates: settings.restAggregates,
    explain: settings.restExplain,
    limits: settings.restLimits,
  };
  /** The caller; a token seen before is known at once, without waiting for a check. */
  function callerOf(req: IncomingMessage): Who | Promise<Who> {
    const token = bearer(req);
    // supabase-js sends the public key as the bearer token when nobody is signed in, so that
    // counts as anonymous and not as a bad token.
    if (!token || sameSecret(token, settings.publicKey)) return anon;
    const known = core.tokens.known(token);
    // Only undefined means not seen before. Null is already an answer, and callerFrom turns it
    // into 'invalid' without verifying again.
    if (known !== undefined) return callerFrom(token, known);
    return core.tokens.verify(token).then((claims) => callerFrom(token, claims));
  }

  // The order of the steps matters: preflights, billing and portal pages are answered before the
  // public key is asked for, then the caller is worked out, and only then does the request go to
  // its area.
  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = requestTarget(req.url ?? '/');
    // Runs of slashes become one, so a base URL that ends in a slash still works: //rest/v1/videos
    // is read as /rest/v1/videos.
    const path = url.pathname.replace(/\/{2,}/g, '/');
    // Browsers send preflights without the apikey header, so asking for the key first would block
    // every cross-origin call.
    if (req.method === 'OPTIONS') return send(res, 204, null, PREFLIGHT_HEADERS);
    const billingPath = /^\/billing\/v1\/?(.*)$/.exec(path);
    if (billingPath) return billing(req, res, billingPath[1] ?? '');
    // For /rest/v1/videos the area is rest and the remainder videos; for /rest/v1 alone the
    // remainder is empty.
    const m = /^\/(auth|rest|storage|functions)\/v1\/?(.*)$/.exec(path);
    // The portal gets only GET and HEAD requests outside the API areas, so its pages cannot hide
    // an API route.
    if (!m && settings.portalDir && (req.method === 'GET' || req.method === 'HEAD')) {
      const page = await servePortal(settings.portalDir, path);
      return send(res, page.status, req.method === 'HEAD' ? null : page.body, page.headers);
    }
    if (!m) return sendJson(res, 404, { message: 'Ruta desconocida.' });
    const [, area, rest = ''] = m;
    // Signed links are opened by things such as a video element, which cannot add headers, so
    // reading them needs no apikey and any bearer token is ignored.
    const signedRead =
      area === 'storage' &&
      /^object\/sign\//.test(rest) &&
      (req.method === 'GET' || req.method === 'HEAD');
    if (!signedRead && !sameSecret(headerText(req, 'apikey'), settings.publicKey)) {
      return sendJson(res, 401, {
        message: 'Falta la clave pública o no es válida.',
        error: 'Falta la clave pública o no es válida.',
      });
    }
    const asked = signedRead ? anon : callerOf(req);
    // Awaiting only a real promise spares requests with a known token a needless turn of the event
    // loop.
    const caller = asked instanceof Promise ? await asked : asked;
    if (caller === 'ended' && area === 'auth' && (rest === 'user' || rest === 'logout')) {
      // The client drops its stored session on this code, and only on this one.
      return sendJson(
        res,
        403,
        {
          code: 'session_not_found',
          error_code: 'session_not_found',
          msg: 'Session from session_id claim in JWT does not exist',
        },
        { 'x-supabase-api-version': '2024-01-01' },
      );
    }
    // Each area answers in the error shape that its part of the client reads. Other auth paths
    // fall through, so that a request carrying an expired token, such as a sign-in or refresh,
    // still reaches the auth routes.
    if (caller === 'invalid' || caller === 'ended') {
      if (area === 'rest')
        return sendJson(res, 401, {
          code: 'PGRST301',
          message: 'JWT expired',
          details: null,
          hint: null,
        });
      if (area === 'auth' && (rest === 'user' || rest === 'logout')) {
        return sendJson(
          res,
          403,
          { code: 'bad_jwt', error_code: 'bad_jwt', msg: 'invalid JWT' },
          { 'x-supabase-api-version': '2024-01-01' },
        );
      }
      // The HTTP status is 400 while the body carries 403 as text; the two differ on purpose of
      // the storage format, so keep both.
      if (area === 'storage')
        return sendJson(res, 400, {
          statusCode: '403',
          error: 'Unauthorized',
          message: 'invalid JWT',
        });
      if (area === 'functions') return sendJson(res, 401, { error: 'La sesión no es válida.' });
    }
    // Only auth paths other than user and logout get here with a bad or ended token, and they go
    // on as anonymous.
    const who: Caller = caller === 'invalid' || caller === 'ended' ? anon : caller;
    if (area === 'auth') return auth(req, res, rest, url, who);
    if (area === 'storage') return storage(req, res, rest, url, who);
    if (area === 'functions') {
      const name = decodePathPart(rest);
      if (name === null)
        return sendJson(res, 400, { error: 'La ruta de la función no es válida.' });
      return functions(req, res, name, who);
    }

    // The body is read only for the REST area, because a request stream can be consumed once and
    // the other areas receive req unread.
    let body: Buffer;
    try {
      body = await readBody(req, REST_BODY_LIMIT);
    } catch (err) {
      // Caught here to answer in the REST error shape; the same error from another area ends in
      // the server's general handler below.
      if (err instanceof BodyTooLarge) {
        return sendJson(res, 413, {
          code: 'PGRST413',
          message: TOO_LARGE,
          details: null,
          hint: null,
        });
      }
      throw err;
    }
    const refused = jsonBodyRefused(req, body);
    if (refused) {
      return sendJson(res, 415, { code: 'PGRST107', message: refused, details: null, hint: null });
    }
    try {
      // Schemas are taken from core on each request and not from the local variable, so a
      // replacement stored in core takes effect with the next request.
      const answer = await handleRest(
        core.schemas,
        runnerOf(who),
        {
          method: req.method ?? 'GET',
          path: rest,
          query: url.searchParams,
          headers: req.headers,
          body,
        },
        restOptions,
      );
      // Awaited before answering, so a client that sees its delete confirmed knows that the sweep
      // has finished too.
      if (req.method === 'DELETE') await store.sweep();
      send(res, answer.status, answer.body, answer.headers);
    } catch (err) {
      if (err instanceof DatabaseUnavailable) return sendUnavailable(res, 'rest');
      const e = fromDatabaseError(err, who.kind === 'user');
      // Only unexpected failures are logged; an ApiError with status 500 was raised deliberately
      // and just goes to the client.
      if (e.status === 500 && !(err instanceof ApiError))
        log(`fallo en ${req.method} /rest/v1/${rest}: ${String(err)}`);
      sendJson(res, e.status, e.body());
    }
  }

  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
    // Last stop for whatever handle throws. Without it the rejection would go unhandled, which by
    // default ends the Node process.
    handle(req, res).catch((err: unknown) => {
      if (err instanceof DatabaseUnavailable) {
        // The area is read again from the raw URL because handle's variables are out of reach. The
        // pattern accepts repeated leading slashes, and a path outside the four areas, such as
        // /billing/v1/x, gets the rest shape.
        const area = /^\/+(auth|rest|storage|functions)\//.exec(req.url ?? '')?.[1] ?? 'rest';
        return sendUnavailable(res, area);
      }
      if (err instanceof BodyTooLarge) {
        return sendJson(res, 413, { message: TOO_LARGE, error: TOO_LARGE });
      }
      log(`fallo interno: ${err instanceof Error ? err.message : String(err)}`);
      sendJson(res, 500, {
        message: 'Error interno del servicio.',
        error: 'Error interno del servicio.',
      });
    });
  });
  // Clients keep connections open between requests; closing an idle one after only 5 s races
  // a request that a client sends on it after a busy moment, and that request is lost.
  server.keepAliveTimeout = 65_000;
  // One second above the keep-alive time, so that the limit on receiving headers does not cut a
  // connection that is still allowed to idle.
  server.headersTimeout = 66_000;
  // Node answers malformed or oversized request heads itself with an empty body; the
  // clients read JSON errors, so they get one.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // After a reset, or once the socket is closed for writing, no answer can arrive, so it is just
    // dropped.
    if (!socket.writable || err.code === 'ECONNRESET') return socket.destroy();
    const [status, code, message] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [
            '431 Request Header Fields Too Large',
            'PGRST431',
            'La dirección o las cabeceras de la petición son demasiado largas.',
          ]
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? ['408 Request Timeout', 'PGRST408', 'La petición tardó demasiado en llegar.']
          : ['400 Bad Request', 'PGRST400', 'La petición no es HTTP válido.'];
    const body = JSON.stringify({ code, message, error: message });
    // No response object exists for a request that failed to parse, so the answer is written by
    // hand. The length is counted in bytes because the accented letters take two each, and the
    // CORS headers let a page in a browser read the error.
    const head = [
      `HTTP/1.1 ${status}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      ...Object.entries(CORS_HEADERS).map(([k, v]) => `${k}: ${v}`),
      'connection: close',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  });
  try {
    // A port that cannot be opened is reported as an error event, not thrown by listen, so the
    // promise turns it into a failure that the catch can handle.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, '127.0.0.1', () => resolve());
    });
  } catch (err) {
    // Undoes what was started above, with the database last because the others were built on it.
    await instance.stop();
    await stopSessions();
    await schemaWatch.stop();
    await db.close();
    const code = (err as NodeJS.ErrnoException).code;
    throw new StartupError(
      code === 'EADDRINUSE'
        ? `El puerto ${settings.port} ya está en uso: cierra el otro servicio o elige otro con VELMORIA_SERVICE_PORT.`
        : `No se pudo escuchar en el puerto ${settings.port} (${code ?? String(err)}).`,
    );
  }
  // Read back from the server, since a configured port of 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  await instance.listening(port);
  url = `http://127.0.0.1:${port}`;
  // Written only once the server is listening, so whoever reads the file finds an address that was
  // already open when it was stored.
  writeFileSync(
    join(settings.dataDir, 'service.json'),
    JSON.stringify({ url, publicKey: settings.publicKey }, null, 2),
  );
  log(`escuchando en ${url}`);
  log(
    `datos en ${settings.dataDir}${settings.databaseUrl ? ' (base de datos PostgreSQL externa)' : ' (base de datos integrada)'}`,
  );
  log(`clave pública: ${settings.publicKey}`);
  if (settings.portalDir) log(`portal web (alta de cuentas) en ${url}/`);

  let stopped: Promise<void> | null = null;
  const service: RunningService = {
    url,
    publicKey: settings.publicKey,
    stop() {
      // The first call stores its promise and later calls get the same one, so nothing is closed
      // twice and each caller waits for the full shutdown.
      stopped ??= (async () => {
        // Running functions are told to stop before their connections are cut.
        stopping.abort();
        await new Promise<void>((resolve) => {
          // close() refuses new connections but waits for the open ones, and an idle one may last
          // 65 seconds; closeAllConnections ends them so that the callback can fire.
          server.close(() => resolve());
          server.closeAllConnections();
        });
        // The watchers and the instance stop before the database they were given is closed.
        await schemaWatch.stop();
        await stopSessions();
        await instance.stop();
        await db.close();
      })();
      return stopped;
    },
  };
  return { service, db };
}
