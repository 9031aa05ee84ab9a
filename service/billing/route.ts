// `POST /billing/v1/purchases`: the payment side tells the service that a purchase was paid.
// Only the service's own key opens it; the public key and user sessions never do.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { runAsService, type Core } from '../core.ts';
import { BodyTooLarge, bearer, readBody, sendJson } from '../http.ts';
import { fromDatabaseError } from '../rest/errors.ts';
import { purchaseInputFrom, recordPurchase } from './purchases.ts';

/**
 * 64 KiB; a longer body is answered with 413.
 */
const BODY_LIMIT = 64 * 1024;

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the length test must come first.
  // Lengths are taken in bytes, since non-ASCII text can have equal characters but unequal bytes.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createBillingRoutes(core: Core) {
  return async (req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> => {
    const token = bearer(req);
    // Checked ahead of path and method, so a caller without the key gets 401 for whatever it asks.
    if (!token || !sameSecret(token, core.settings.serviceKey)) {
      return sendJson(res, 401, { message: 'Hace falta la clave propia del servicio.' });
    }
    if (rest !== 'purchases') return sendJson(res, 404, { message: 'Ruta desconocida.' });
    if (req.method !== 'POST') {
      return sendJson(res, 405, { message: 'Solo se admite POST.' }, { allow: 'POST' });
    }
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, BODY_LIMIT)).toString('utf8'));
    } catch (err) {
      // Must precede the general answer below, or an oversized body would be reported as bad JSON.
      if (err instanceof BodyTooLarge) {
        return sendJson(res, 413, { message: 'La petición es demasiado grande.' });
      }
      return sendJson(res, 400, { message: 'El cuerpo no es JSON válido.' });
    }
    const input = purchaseInputFrom(body);
    // A string is the refusal reason, an object the input.
    if (typeof input === 'string') return sendJson(res, 400, { message: input });
    try {
      const recorded = await runAsService(core, (sql) => recordPurchase(sql, input));
      core.log(
        `compra anotada: ${recorded.packageCode} para ${recorded.userId}` +
          (recorded.alreadyRecorded ? ' (ya estaba)' : ''),
      );
      // 201 for a new purchase, 200 for a repeated payment reference; both carry the current
      // balance.
      return sendJson(res, recorded.alreadyRecorded ? 200 : 201, recorded);
    } catch (err) {
      // Refusals raised in SQL become statuses here, such as 404 for an unknown account.
      const e = fromDatabaseError(err, true);
      return sendJson(res, e.status, { message: e.message, code: e.code });
    }
  };
}
