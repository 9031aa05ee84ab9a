// `/storage/v1`: upload (raw or multipart), removal, signed addresses and their reads,
// download and listing. A user may touch only keys that begin with their own id.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller, Core } from '../core.ts';
import { BodyTooLarge, headerText, readBody, send, sendJson, type RequestTarget } from '../http.ts';
import { BUCKETS, checkKey, decodeStoragePath } from './keys.ts';
import { fileFromMultipart } from './multipart.ts';
import type { ObjectStore } from './objects.ts';

/**
 * Matches the storage path once, then tries action and method in a fixed order. Signed reads come
 * first because they need no session; past them a signed-in user is required, and keys from the
 * path or the body go through `own`, which ties them to the caller's id. The store does not check
 * ownership itself, so a new branch has to use `own` too. A request that fits no branch ends in
 * the final 404.
 */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

// Objects share an origin with the web portal, whose page keeps the session: whatever a
// user uploaded is shown as inert content, never run as a page of that origin.
const INERT: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

/**
 * The HTTP status and the `statusCode` in the body are separate: a missing object is sent as 400
 * with '404' inside, a duplicate as 400 with '409'.
 */
function storageError(
  res: ServerResponse,
  status: number,
  statusCode: string,
  error: string,
  message: string,
) {
  sendJson(res, status, { statusCode, error, message });
}

/**
 * Malformed JSON, arrays and bare values all become an empty object, so handlers only have to deal
 * with absent fields.
 */
function jsonBody(raw: Buffer): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(raw.toString('utf8') || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createStorageRoutes(core: Core, store: ObjectStore) {
  const notFound = (res: ServerResponse) =>
    storageError(res, 400, '404', 'not_found', 'Object not found');

  return async function handleStorage(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: RequestTarget,
    caller: Caller,
  ) {
    const method = req.method ?? 'GET';
    // path: object/sign/{bucket}/{key}, object/list/{bucket}, object/{bucket}/{key}
    const m = /^object\/(?:(sign|list|authenticated)\/)?([^/]+)(?:\/(.*))?$/.exec(path);
    if (!m) return storageError(res, 404, '404', 'not_found', 'Ruta desconocida.');
    // `object/sign/audio/u1/a.mp3` gives action `sign`, bucket `audio` and key `u1/a.mp3`. With
    // `object/audio` there is no key part, and the null key marks a call on the bucket as a whole.
    const [, action, bucket = '', rawKey] = m;
    if (!BUCKETS.has(bucket))
      return storageError(res, 400, '404', 'Bucket not found', 'Bucket not found');
    // Decoding comes before the key is checked, so `%2e%2e` reaches `checkKey` as `..` and is
    // refused.
    const key = rawKey === undefined ? null : decodeStoragePath(rawKey);

    // The signed read is made by an <img> with no headers: the token alone decides.
    if (action === 'sign' && (method === 'GET' || method === 'HEAD') && key !== null) {
      const token = url.searchParams.get('token') ?? '';
      if (!store.checkToken(token, bucket, key)) {
        return storageError(
          res,
          400,
          '400',
          'InvalidSignature',
          'La firma no es válida o ha caducado.',
        );
      }
      const obj = await store.get(bucket, key);
      if (!obj) return notFound(res);
      // HEAD reads the object as well, since `content-length` is taken from its bytes.
      return send(res, 200, method === 'HEAD' ? null : obj.bytes, {
        ...INERT,
        'content-type': obj.contentType,
        'content-length': String(obj.bytes.length),
        'cache-control': 'private, max-age=3600',
      });
    }

    if (caller.kind !== 'user') {
      return storageError(res, 403, '403', 'Unauthorized', 'Hace falta iniciar sesión.');
    }
    // Takes `unknown` because keys may come from a JSON body; anything but a string gives null,
    // like a key outside the caller's folder.
    const own = (k: unknown) => (typeof k === 'string' ? checkKey(k, caller.userId) : null);

    if (!action && (method === 'POST' || method === 'PUT') && key !== null) {
      // Refusing the key here avoids buffering a large body for nothing.
      if (!own(key))
        return storageError(res, 403, '403', 'Unauthorized', 'No puedes escribir esa clave.');
      let body: Buffer;
      try {
        // The extra 64 KiB leaves room for multipart boundaries and headers. The file itself is
        // held to the exact limit below, so a raw body one byte over 50 MiB passes here and is
        // refused there.
        body = await readBody(req, MAX_UPLOAD_BYTES + 64 * 1024);
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          return storageError(
            res,
            413,
            '413',
            'Payload too large',
            'El archivo supera el límite de 50 MB.',
          );
        }
        throw err;
      }
      const type = headerText(req, 'content-type');
      let content = { contentType: type || 'application/octet-stream', bytes: body };
      if (/^multipart\/form-data/i.test(type)) {
        const part = fileFromMultipart(body, type);
        if (!part) return storageError(res, 400, '400', 'InvalidRequest', 'Falta el archivo.');
        // The part's own type replaces the request's, which would only say multipart.
        content = part;
      }
      if (content.bytes.length > MAX_UPLOAD_BYTES) {
        return storageError(
          res,
          413,
          '413',
          'Payload too large',
          'El archivo supera el límite de 50 MB.',
        );
      }
      // PUT overwrites; POST does so only when `x-upsert` is `true`, and otherwise a taken key
      // makes `put` return null.
      const upsert = method === 'PUT' || headerText(req, 'x-upsert') === 'true';
      const id = await store.put(
        bucket,
        key,
        caller.userId,
        content.contentType,
        content.bytes,
        upsert,
      );
      if (!id) return storageError(res, 400, '409', 'Duplicate', 'The resource already exists');
      return sendJson(res, 200, { Id: id, Key: `${bucket}/${key}` });
    }

    if (!action && method === 'DELETE' && key === null) {
      const body = jsonBody(await readBody(req, 1024 * 1024));
      const prefixes = Array.isArray(body.prefixes) ? body.prefixes : [];
      // Keys that aren't the caller's are dropped without an error, and the answer names only what
      // was removed.
      const keys = prefixes.map(own).filter((k): k is string => k !== null);
      const removed = await store.remove(bucket, keys);
      return sendJson(
        res,
        200,
        removed.map((name) => ({ name, bucket_id: bucket })),
      );
    }

    if (action === 'sign' && method === 'POST') {
      const body = jsonBody(await readBody(req, 1024 * 1024));
      const expiresIn = Number(body.expiresIn);
      // A missing `expiresIn` becomes NaN and fails the integer test. The range is one second to
      // seven days (604800).
      if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > 7 * 24 * 3600) {
        return storageError(res, 400, '400', 'InvalidRequest', 'expiresIn no es válido.');
      }
      const signed = (k: string) =>
        `/object/sign/${bucket}/${k}?token=${store.signToken(bucket, k, expiresIn)}`;
      if (key !== null) {
        const k = own(key);
        const present = k
          ? await core.db.transaction((sql) => store.exists(sql, bucket, [k]))
          : new Set<string>();
        // Someone else's key and an absent one get the same answer, so the reply doesn't reveal
        // what others have stored.
        if (!k || !present.has(k)) return notFound(res);
        return sendJson(res, 200, { signedURL: signed(k) });
      }
      // Paths past the first 1000 are ignored and get no entry in the answer.
      const paths = Array.isArray(body.paths) ? body.paths.slice(0, 1000) : [];
      const mine = paths.map(own).filter((k): k is string => k !== null);
      const present = await core.db.transaction((sql) => store.exists(sql, bucket, mine));
      // One entry per path, in the order asked, with failures reported in place so the client can
      // match them by position.
      return sendJson(
        res,
        200,
        paths.map((p) => {
          const k = own(p);
          const ok = k !== null && present.has(k);
          return {
            error: ok ? null : 'Either the object does not exist or you do not have access to it',
            path: typeof p === 'string' ? p : String(p),
            signedURL: ok ? signed(k) : null,
          };
        }),
      );
    }

    if ((!action || action === 'authenticated') && method === 'GET' && key !== null) {
      const k = own(key);
      const obj = k ? await store.get(bucket, k) : null;
      if (!obj) return notFound(res);
      return send(res, 200, obj.bytes, { ...INERT, 'content-type': obj.contentType });
    }

    if (action === 'list' && method === 'POST') {
      const body = jsonBody(await readBody(req, 64 * 1024));
      const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
      // The bare user id is allowed separately because `checkKey` wants at least two segments.
      // Other prefixes, the empty one included, list as empty.
      if (prefix !== caller.userId && !own(prefix)) return sendJson(res, 200, []);
      // A missing, zero or non-numeric limit becomes 100, then the value is clamped: 5000 gives
      // 1000 and -5 gives 1.
      const limit = Math.min(Math.max(Number(body.limit) || 100, 1), 1000);
      const offset = Math.max(Number(body.offset) || 0, 0);
      // The added slash keeps `u1/set` from also matching `u1/settings/a.png`.
      return sendJson(res, 200, await store.list(bucket, `${prefix}/`, limit, offset));
    }

    return storageError(res, 404, '404', 'not_found', 'Ruta desconocida.');
  };
}
