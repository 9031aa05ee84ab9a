// `/functions/v1/{name}`: runs a registered service function as the verified caller and
// answers its JSON. Failures are always non-2xx JSON bodies with `error`.
import { setMaxListeners } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller, Core } from '../core.ts';
import { runAs, runAsService } from '../core.ts';
import { DatabaseUnavailable } from '../db/database.ts';
import {
  BodyTooLarge,
  jsonBodyRefused,
  readBody,
  sendJson,
  sendUnavailable,
  TOO_LARGE,
} from '../http.ts';
import type { ObjectStore } from '../storage/objects.ts';
import { checkKey } from '../storage/keys.ts';
import { QUOTA_SQLSTATE, type FunctionContext, type ServiceFunction } from '../contract.ts';

/**
 * Builds the handler once; each request then gets its own context and abort signal. Checks run
 * from the cheapest up: caller, name, method, and only then the body.
 */
export function createFunctionRoutes(
  core: Core,
  store: ObjectStore,
  registry: Readonly<Record<string, ServiceFunction>>,
  stopping: AbortSignal,
) {
  // Each running call listens for the service stopping; many may run at once.
  setMaxListeners(0, stopping);
  return async function handleFunction(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    caller: Caller,
  ) {
    if (caller.kind !== 'user') return sendJson(res, 401, { error: 'Hace falta iniciar sesión.' });
    // A plain lookup would also find inherited members, so a name such as 'toString' would yield a
    // function that nobody registered.
    const fn = Object.hasOwn(registry, name) ? registry[name] : undefined;
    if (!fn) return sendJson(res, 404, { error: 'Función desconocida.' });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Método no admitido.' });
    let body: unknown = null;
    try {
      const bytes = await readBody(req, 1024 * 1024);
      const refused = jsonBodyRefused(req, bytes);
      if (refused) return sendJson(res, 415, { error: refused });
      const raw = bytes.toString('utf8').trim();
      // An empty or blank body reaches the function as null, not as a parse error.
      body = raw ? JSON.parse(raw) : null;
    } catch (err) {
      return sendJson(res, err instanceof BodyTooLarge ? 413 : 400, {
        error: err instanceof BodyTooLarge ? TOO_LARGE : 'El cuerpo no es JSON válido.',
      });
    }
    const aborter = new AbortController();
    // One signal for two causes: the service stopping, or the client going away.
    const onStop = () => aborter.abort();
    stopping.addEventListener('abort', onStop);
    // 'close' also fires after a complete answer, so only an unfinished response counts as the
    // client leaving.
    res.on('close', () => {
      if (!res.writableFinished) aborter.abort();
    });
    const userClaims = { sub: caller.userId, role: 'authenticated', email: caller.email };
    const ctx: FunctionContext = {
      userId: caller.userId,
      instanceId: core.instanceId,
      email: caller.email,
      body,
      db: {
        asService: (work) => runAsService(core, work),
        asUser: (work) => runAs(core, 'authenticated', userClaims, work),
      },
      storage: {
        // No user is involved in this read. A function must check that a key belongs to its caller
        // before passing it here.
        read: (bucket, key) => store.get(bucket, key),
        async signedUrl(bucket, key, expiresInSec) {
          if (!checkKey(key, key.split('/')[0] ?? '')) return null;
          // Gives null for an object that isn't there, so no link is signed for it.
          if (!(await store.get(bucket, key))) return null;
          return `${core.url()}/storage/v1/object/sign/${bucket}/${encodeURI(key)}?token=${store.signToken(bucket, key, expiresInSec)}`;
        },
      },
      settings: { dataDir: core.settings.dataDir, env: core.settings.env },
      signal: aborter.signal,
    };
    try {
      const result = await fn(ctx);
      // Anything outside 200 to 599, or not a whole number, becomes 500: 204 passes, 199 and 200.5
      // do not.
      const status =
        Number.isInteger(result.status) && result.status >= 200 && result.status <= 599
          ? result.status
          : 500;
      sendJson(res, status, result.body ?? null);
    } catch (err) {
      if (err instanceof DatabaseUnavailable) return sendUnavailable(res, 'functions');
      const e = err as { code?: unknown; detail?: unknown };
      // The database reports a short balance as an SQL error whose detail carries the minutes
      // left: '2.5' gives 2.5, and a missing or unreadable detail gives 0.
      if (e?.code === QUOTA_SQLSTATE) {
        return sendJson(res, 402, { error: 'quota', remaining: Number(e.detail) || 0 });
      }
      // The real message goes to the log only; the caller gets a fixed text.
      core.log(`la función ${name} falló: ${err instanceof Error ? err.message : String(err)}`);
      sendJson(res, 500, { error: 'La función ha fallado en el servicio.' });
    } finally {
      // `stopping` outlives the request, so a listener left on it would pile up with each call and
      // keep its aborter in memory.
      stopping.removeEventListener('abort', onStop);
    }
  };
}
