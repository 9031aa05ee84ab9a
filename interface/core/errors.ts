// Every failed call ends up as one Spanish line on the screen that made it. Failures of the
// network, the session, the service itself or its row rules get one fixed sentence each; the
// service's own Spanish messages (plan limits, procedure checks) are shown as they come; any
// other technical text stays in the log and in a report's technical field, and the screen shows
// its fixed text for the action.

export type FailureKind = 'network' | 'session' | 'service' | 'rules';

export const FAILURE_TEXT: Record<FailureKind, string> = {
  network: 'No hay conexión con el servicio. Comprueba la red e inténtalo de nuevo.',
  session: 'Tu sesión ha terminado. Vuelve a entrar.',
  service: 'El servicio ha tenido un problema. Inténtalo de nuevo en un momento.',
  rules: 'El servicio no permite esta operación con tu cuenta.',
};

interface FailureFields {
  name: string;
  message: string;
  code: string;
  status: number | null;
}

function field(value: unknown, key: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function statusOf(value: unknown): number | null {
  const status = field(value, 'status');
  if (typeof status === 'number' && status > 0) return status;
  // Storage errors carry the status as text; functions errors keep the answer in `context`.
  const statusCode = Number(text(field(value, 'statusCode')));
  if (Number.isInteger(statusCode) && statusCode > 0) return statusCode;
  const context = field(value, 'context');
  const contextStatus = field(context, 'status');
  return typeof contextStatus === 'number' && contextStatus > 0 ? contextStatus : null;
}

function fieldsOf(error: unknown): FailureFields {
  if (typeof error === 'string') return { name: '', message: error, code: '', status: null };
  return {
    name: text(field(error, 'name')),
    message: text(field(error, 'message')),
    code: text(field(error, 'code')) || text(field(error, 'error_code')),
    status: statusOf(error),
  };
}

const NETWORK_MESSAGE =
  /failed to fetch|fetch failed|networkerror|network request failed|load failed|failed to send a request|econnrefused|econnreset|socket hang up/i;
const SESSION_CODES = new Set(['PGRST301', 'PGRST302', 'bad_jwt', 'session_not_found']);
const SESSION_MESSAGE = /\bjwt\b|auth session missing|session from session_id|refresh token/i;
const RULES_MESSAGE = /row-level security|permission denied/i;

const ENGLISH_WORDS =
  /\b(the|is|are|of|for|to|be|with|not|does|could|cannot|unable|must|should|failed|invalid|violates|denied|missing|found|exists?|already|rows?|column|table|value|key|type|route|matched|api|token|requested|returned|expected|unexpected|internal|server|unknown|allowed|required|access)\b/i;

/** Whether a message is one the service or this interface wrote for the user. */
export function looksSpanish(message: string): boolean {
  if (ENGLISH_WORDS.test(message)) return false;
  return (
    /[áéíóúñü¿¡]/i.test(message) ||
    /\b(de|la|el|los|las|del|una?|que|para|por|con|tu|ya|sin|hay|no)\b/i.test(message)
  );
}

function kindOf(f: FailureFields, error: unknown): FailureKind | null {
  if (f.name === 'FunctionsFetchError' || NETWORK_MESSAGE.test(f.message)) return 'network';
  // A network failure that reached auth-js or storage-js is wrapped with the fetch error inside.
  if (f.name === 'AuthRetryableFetchError' && !f.status) return 'network';
  const inner = field(error, 'originalError') ?? field(error, 'cause');
  if (
    inner &&
    inner !== error &&
    inner instanceof Error &&
    kindOf(fieldsOf(inner), inner) === 'network'
  )
    return 'network';
  if (
    SESSION_CODES.has(f.code) ||
    f.name === 'AuthSessionMissingError' ||
    f.name === 'AuthInvalidJwtError' ||
    SESSION_MESSAGE.test(f.message) ||
    f.status === 401
  )
    return 'session';
  if (looksSpanish(f.message)) return null;
  if (
    (f.status !== null && f.status >= 500) ||
    f.name === 'FunctionsRelayError' ||
    f.name === 'AuthUnknownError' ||
    f.name === 'AuthRetryableFetchError' ||
    f.name === 'SyntaxError' ||
    /^PGRST0/.test(f.code) ||
    /^(08|53|54|57|58|XX)/.test(f.code)
  )
    return 'service';
  if (f.code === '42501' || RULES_MESSAGE.test(f.message) || f.status === 403) return 'rules';
  return null;
}

/** Which of the general failures this is, or null for one that carries its own meaning. */
export function failureKind(error: unknown): FailureKind | null {
  if (error === null || error === undefined) return null;
  return kindOf(fieldsOf(error), error);
}

/**
 * The Spanish sentence a screen shows for a failed call: the general sentence of a network,
 * session, service or rules failure; the failure's own message when it is written for the user;
 * otherwise `fallback`, the screen's fixed text for the action.
 */
export function errorText(error: unknown, fallback: string): string {
  const kind = failureKind(error);
  if (kind) return FAILURE_TEXT[kind];
  const { message } = fieldsOf(error);
  return message.trim() && looksSpanish(message) ? message : fallback;
}

/** The failure as the service or the engine told it, for the log and a report's technical field. */
export function technicalText(error: unknown): string {
  if (error === null || error === undefined) return '';
  const f = fieldsOf(error);
  const parts = [f.name && !f.message.startsWith(f.name) ? `${f.name}: ${f.message}` : f.message];
  if (f.code) parts.push(`código ${f.code}`);
  if (f.status) parts.push(`HTTP ${f.status}`);
  const details = text(field(error, 'details'));
  if (details && !details.includes('\n')) parts.push(details);
  const joined = parts.filter(Boolean).join(' · ');
  return joined || String(error);
}

/** A `{ error }` answer of the service client, thrown with its code and status kept. */
export class ServiceFailure extends Error {
  readonly code: string;
  readonly status: number | null;
  readonly details: string;

  constructor(source: unknown) {
    const f = fieldsOf(source);
    super(f.message, { cause: source });
    this.name = f.name && f.name !== 'Error' ? f.name : 'ServiceFailure';
    this.code = f.code;
    this.status = f.status;
    this.details = text(field(source, 'details'));
  }
}

/**
 * Turns a `{ error }` answer of the service client into a thrown error; the screen that catches
 * it turns it into its Spanish line with `errorText`.
 */
export function raise(error: unknown): never {
  if (error instanceof Error) throw error;
  throw new ServiceFailure(error);
}

/**
 * The Spanish line for a failed service function call: the `error` text of the function's
 * JSON answer when it is written for the user, else as `errorText`.
 */
export async function functionErrorText(error: unknown, fallback: string): Promise<string> {
  const context = field(error, 'context');
  if (context instanceof Response && !context.bodyUsed) {
    try {
      const body: unknown = await context.clone().json();
      const message = text(field(body, 'error'));
      if (context.status === 401) return FAILURE_TEXT.session;
      if (message && looksSpanish(message)) return message;
    } catch {
      // Not a JSON answer: the status decides below.
    }
  }
  return errorText(error, fallback);
}
