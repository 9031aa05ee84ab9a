// The bodies of `transcribe` and `generate-scenes`, checked before anything else happens.
// Object keys come from the client, so each must lie under the caller's own prefix.
import { JobError } from './jobs.ts';
import type { Criterion } from './scenes.ts';

export interface AudioChunkRef {
  key: string;
  /**
   * Whole milliseconds, zero or more, once parsed.
   */
  startMs: number;
}

export interface TranscribeRequest {
  videoId: string;
  /**
   * Null when the client sent none; otherwise 1 to 100 characters, kept exactly as sent.
   */
  requestKey: string | null;
  /**
   * One to 200 entries with distinct keys, in ascending order of start.
   */
  chunks: AudioChunkRef[];
  language: string;
}

export interface SampleRef {
  ms: number;
  key: string;
}

export interface ScenesRequest {
  videoId: string;
  requestKey: string | null;
  /**
   * One to 60 entries with distinct keys, in ascending order of instant.
   */
  samples: SampleRef[];
  criteria: Criterion[];
}

/**
 * Checks the grouping of hex digits only, in either case; the version and variant digits are not
 * looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Two or three letters and at most one subtag: "es" and "pt-BR" pass, "zh-Hant-TW" does not.
 */
const LANGUAGE = /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/i;
const MAX_KEY = 512;
const MAX_CHUNKS = 200;
const MAX_SAMPLES = 60;
const MAX_CRITERIA = 20;
const MAX_CRITERION_NAME = 60;
const MAX_CRITERION_DESCRIPTION = 2000;

/**
 * Builds the error without throwing it. Callers write the throw themselves, which lets TypeScript
 * narrow the checked value on the lines that follow.
 */
const bad = (detail: string) => new JobError(400, `Petición no válida: ${detail}.`);

/**
 * The null test is needed because typeof null is also 'object', and arrays are ruled out since
 * they would pass as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A key under "{userId}/" made of plain segments: no empty, dot or dot-dot parts. */
export function isOwnKey(userId: string, key: string): boolean {
  const hasControl = [...key].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
  if (key.length > MAX_KEY || hasControl || key.includes('\\')) return false;
  const parts = key.split('/');
  // The first segment must equal the user id in full, so "u1x/a" fails for user "u1". The bare
  // "u1" has one part and fails the length test, while "u1/" splits into "u1" and an empty part
  // and fails the last test.
  return (
    parts.length >= 2 &&
    parts[0] === userId &&
    parts.every((p) => p !== '' && p !== '.' && p !== '..')
  );
}

function videoIdOf(body: Record<string, unknown>): string {
  const id = body.videoId;
  if (typeof id !== 'string' || !UUID.test(id)) throw bad('falta "videoId"');
  // Ids are matched in either case but leave in lower case, so two spellings of one id compare
  // equal afterwards.
  return id.toLowerCase();
}

const MAX_REQUEST_KEY = 100;

/** The client's name for one user action; its own retries send it again. */
function requestKeyOf(body: Record<string, unknown>): string | null {
  const key = body.requestKey;
  // Null counts as absent, but an empty string is refused below instead of being treated as no
  // key.
  if (key === undefined || key === null) return null;
  if (typeof key !== 'string' || key === '' || key.length > MAX_REQUEST_KEY) {
    throw bad('"requestKey" debe ser un texto de 1 a 100 caracteres');
  }
  return key;
}

/**
 * Reads a time in milliseconds. Numeric strings, NaN, infinities and negatives are refused, and
 * fractions are rounded, so 9000.4 becomes 9000. The sign is tested before rounding, hence -0.2 is
 * refused too.
 */
function position(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw bad(`"${name}" no es válido`);
  return Math.round(v);
}

/**
 * A missing or empty key is a malformed body and gives 400. Any string that isOwnKey turns down
 * gives 403, including one under the right prefix with a ".." part.
 */
function ownKey(v: unknown, userId: string): string {
  if (typeof v !== 'string' || v === '') throw bad('falta una clave de archivo');
  // Refused as a matter of access, not of form: the caller named someone else's object.
  if (!isOwnKey(userId, v)) throw new JobError(403, 'El archivo indicado no es de tu cuenta.');
  return v;
}

export function parseTranscribeRequest(body: unknown, userId: string): TranscribeRequest {
  if (!isRecord(body)) throw bad('se esperaba un objeto JSON');
  const videoId = videoIdOf(body);
  // The default applies only when the field is absent; an explicit null reaches the type check and
  // is refused.
  const { chunks, language = 'es' } = body;
  if (!Array.isArray(chunks) || chunks.length === 0 || chunks.length > MAX_CHUNKS) {
    throw bad('"chunks" debe ser una lista no vacía');
  }
  if (typeof language !== 'string' || !LANGUAGE.test(language))
    throw bad('"language" no es válido');
  const refs: AudioChunkRef[] = chunks.map((c) => {
    if (!isRecord(c)) throw bad('un fragmento de audio no es un objeto');
    return { key: ownKey(c.key, userId), startMs: position(c.startMs, 'startMs') };
  });
  // Compares keys alone, so one object listed at two different starts is refused as well.
  if (new Set(refs.map((r) => r.key)).size !== refs.length) throw bad('hay claves repetidas');
  // Sorts the array that map created, which leaves the caller's body in its original order.
  refs.sort((a, b) => a.startMs - b.startMs);
  return {
    videoId,
    requestKey: requestKeyOf(body),
    chunks: refs,
    language: language.toLowerCase(),
  };
}

export function parseScenesRequest(body: unknown, userId: string): ScenesRequest {
  if (!isRecord(body)) throw bad('se esperaba un objeto JSON');
  const videoId = videoIdOf(body);
  const { samples, criteria = [] } = body;
  if (!Array.isArray(samples) || samples.length === 0 || samples.length > MAX_SAMPLES) {
    throw bad('"samples" debe ser una lista de 1 a 60 muestras');
  }
  const refs: SampleRef[] = samples.map((s) => {
    if (!isRecord(s)) throw bad('una muestra no es un objeto');
    return { ms: position(s.ms, 'ms'), key: ownKey(s.key, userId) };
  });
  if (new Set(refs.map((r) => r.key)).size !== refs.length) throw bad('hay claves repetidas');
  // Uploads finish in any order; the model must see the stills in time order.
  refs.sort((a, b) => a.ms - b.ms);
  // An absent list became [] above and passes, so criteria are optional while samples are not.
  if (!Array.isArray(criteria) || criteria.length > MAX_CRITERIA) {
    throw bad('"criteria" debe ser una lista de hasta 20 criterios');
  }
  const list: Criterion[] = criteria.map((c) => {
    if (!isRecord(c) || typeof c.name !== 'string') throw bad('un criterio no tiene nombre');
    // A missing or null description becomes an empty string; any other non-text value is refused.
    const description = c.description ?? '';
    if (typeof description !== 'string') throw bad('la descripción de un criterio no es texto');
    // The name is measured without its outer spaces, but returned as sent; trimming belongs to
    // normalizeCriteria.
    if (
      c.name.trim().length > MAX_CRITERION_NAME ||
      description.length > MAX_CRITERION_DESCRIPTION
    ) {
      throw bad('un criterio es demasiado largo');
    }
    return { name: c.name, description };
  });
  return { videoId, requestKey: requestKeyOf(body), samples: refs, criteria: list };
}
