// Errors in PostgREST's JSON shape. Database errors keep their SQLSTATE.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Text, or for an ambiguous embed the list of candidate relationships. */
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const badRequest = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

const statusBySqlstate: Record<string, number> = {
  '23505': 409,
  '23503': 409,
  '42501': 403,
  '53400': 403,
  P0002: 404,
  VQ402: 402,
  '42883': 404,
  // The answer would pass the service's size limit.
  VQ413: 413,
  // The statement passed the role's time limit.
  '57014': 504,
};

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** Maps an error thrown by either driver to an answer; unknown failures stay vague. */
export function fromDatabaseError(err: unknown, signedIn: boolean): ApiError {
  if (err instanceof ApiError) return err;
  const e = (err ?? {}) as PgLikeError;
  const code = typeof e.code === 'string' ? e.code : '';
  if (!/^[0-9A-Z]{5}$/.test(code)) {
    return new ApiError(500, 'PGRST000', 'Error interno del servicio.');
  }
  let status = statusBySqlstate[code] ?? (/^(22|23|42|P0|2F|44)/.test(code) ? 400 : 500);
  if (code === '42501' && !signedIn) status = 401;
  if (code === '57014') {
    return new ApiError(
      status,
      code,
      'La consulta tardó más de lo permitido y se canceló.',
      null,
      'Pide menos filas o menos relaciones, o filtra más.',
    );
  }
  return new ApiError(
    status,
    code,
    typeof e.message === 'string' ? e.message : 'Error del servicio.',
    typeof e.detail === 'string' ? e.detail : null,
    typeof e.hint === 'string' ? e.hint : null,
  );
}
