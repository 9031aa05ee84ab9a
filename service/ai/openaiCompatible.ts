// Adapter for the OpenAI-compatible HTTP API that hosted providers and self-hosted servers
// (Whisper and vision-model servers) share. Every call has a time limit; the key travels only
// in the Authorization header and is scrubbed from any provider text that reaches a message.
import type {
  AudioInput,
  ChatMessage,
  ChatResult,
  SpeechResult,
  SpeechToText,
  TimedSegment,
  VisionChat,
} from './provider.ts';
import { ProviderError } from './provider.ts';
import { providerName, type EndpointSettings } from './settings.ts';

/** Larger answers than this are not a transcript or a scene list; stop reading. */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/**
 * Applies to the provider's own words only, after the key is replaced; a cut detail gets an
 * ellipsis on top of the 200.
 */
const MAX_DETAIL_CHARS = 200;

interface CallOptions {
  endpoint: EndpointSettings;
  timeoutMs: number;
  signal?: AbortSignal;
}

/**
 * Reads the body piece by piece so that an oversized answer is dropped as soon as it passes the
 * limit; `res.text()` would hold all of it in memory first.
 */
async function readCapped(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // An answer of exactly the limit still passes. The piece that goes over is not kept.
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new ProviderError(
        'El proveedor de IA devolvió una respuesta demasiado grande.',
        'bad_answer',
      );
    }
    parts.push(value);
  }
  // Decoded only once joined: a multi-byte character such as "ñ" can be split between two pieces
  // and would be garbled if each were decoded alone.
  return Buffer.concat(parts).toString('utf8');
}

/**
 * Makes provider text fit for a one-line message. The key is replaced before the cut: cutting
 * first could leave the start of a key that no longer matches the whole.
 */
function scrub(detail: string, apiKey: string): string {
  let out = detail.replace(/\s+/g, ' ').trim();
  // Without the check an empty key would split the text into single characters and put `***`
  // between them. `split` takes the key literally, so its characters need no escaping.
  if (apiKey) out = out.split(apiKey).join('***');
  return out.length > MAX_DETAIL_CHARS ? `${out.slice(0, MAX_DETAIL_CHARS)}…` : out;
}

/**
 * Finds the readable part of an error body, trying `error` as a string, then `error.message`, then
 * a top-level `message`. `{"error":{"message":"x"}}` gives `x`; JSON with none of these falls
 * through to the whole body.
 */
function errorDetail(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object') {
      const error = (parsed as { error?: unknown }).error;
      if (typeof error === 'string') return error;
      if (error && typeof error === 'object') {
        const message = (error as { message?: unknown }).message;
        if (typeof message === 'string') return message;
      }
      const message = (parsed as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    }
  } catch {
    // Not JSON: the text itself is the detail.
  }
  return body;
}

/** POSTs to `{base}{path}` and answers the parsed JSON body, or throws a ProviderError. */
async function postJson(
  path: string,
  body: BodyInit,
  headers: Record<string, string>,
  { endpoint, timeoutMs, signal }: CallOptions,
): Promise<unknown> {
  // The clock starts before the request and the signal stays attached while the body is read, so a
  // server that sends headers and then stalls is cut off too.
  const timeout = AbortSignal.timeout(timeoutMs);
  // `timeout` keeps its own variable because the combined signal alone would not tell the catch
  // block which of the two fired.
  const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
  const allHeaders: Record<string, string> = { accept: 'application/json', ...headers };
  if (endpoint.apiKey) allHeaders.authorization = `Bearer ${endpoint.apiKey}`;
  let text: string;
  let status: number;
  try {
    const res = await fetch(`${endpoint.baseUrl}${path}`, {
      method: 'POST',
      headers: allHeaders,
      body,
      signal: combined,
    });
    status = res.status;
    // Read before the status is looked at, so error bodies are under the size limit as well.
    text = await readCapped(res);
  } catch (err) {
    // The oversize error from `readCapped` already says what happened; without this line it would
    // be reported as a connection failure.
    if (err instanceof ProviderError) throw err;
    // The signals are asked, not the type of the error thrown. If both have fired, the time limit
    // wins.
    if (timeout.aborted) {
      throw new ProviderError('El proveedor de IA no respondió a tiempo.', 'timeout');
    }
    if (signal?.aborted) {
      throw new ProviderError('Se canceló la petición al proveedor de IA.', 'aborted');
    }
    throw new ProviderError('No se pudo conectar con el proveedor de IA.', 'network');
  }
  // A 503 with the body `overloaded` ends as "… (HTTP 503): overloaded."; an empty detail leaves
  // out the colon.
  if (status < 200 || status > 299) {
    const detail = scrub(errorDetail(text), endpoint.apiKey);
    throw new ProviderError(
      `El proveedor de IA respondió con un error (HTTP ${status})${detail ? `: ${detail}` : ''}.`,
      'http',
    );
  }
  try {
    // An empty body with a 2xx status fails here as well and becomes `bad_answer`.
    return JSON.parse(text);
  } catch {
    throw badAnswer();
  }
}

/**
 * A function rather than one shared error, so each throw carries the stack of the place that
 * refused the answer.
 */
const badAnswer = (): ProviderError =>
  new ProviderError('El proveedor de IA devolvió una respuesta no válida.', 'bad_answer');

/**
 * Arrays and null also have `typeof` "object", so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * JSON can still yield Infinity, for instance from `1e999`, and numeric strings such as "1.5" are
 * not converted.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads the `verbose_json` answer: seconds with fractions become whole milliseconds. */
export function parseTranscription(answer: unknown): SpeechResult {
  if (!isRecord(answer)) throw badAnswer();
  // The duration is optional information: a missing, negative or non-numeric one becomes null and
  // the transcript is kept.
  const durationSec = finite(answer.duration) && answer.duration >= 0 ? answer.duration : null;
  if (!Array.isArray(answer.segments)) {
    // Servers leave the list out for silent audio; anything said without timings is unusable.
    if (typeof answer.text === 'string' && answer.text.trim() === '') {
      return { segments: [], durationSec };
    }
    throw badAnswer();
  }
  const segments: TimedSegment[] = [];
  for (const raw of answer.segments) {
    // One malformed segment refuses the whole answer, so a transcript never comes back with a
    // silent gap.
    if (!isRecord(raw) || !finite(raw.start) || !finite(raw.end) || typeof raw.text !== 'string') {
      throw badAnswer();
    }
    const text = raw.text.trim();
    if (!text) continue;
    // Times are forced into order: a negative start becomes 0 and an end before its start is
    // raised to it, so 2.0 to 1.9 s gives 2000 and 2000. Zero-length segments are therefore
    // possible.
    const startMs = Math.max(0, Math.round(raw.start * 1000));
    const endMs = Math.max(startMs, Math.round(raw.end * 1000));
    const speaker =
      typeof raw.speaker === 'string' && raw.speaker.trim() ? raw.speaker.trim() : null;
    segments.push({ startMs, endMs, text, speaker });
  }
  return { segments, durationSec };
}

export function createSpeechToText(endpoint: EndpointSettings, timeoutMs: number): SpeechToText {
  return {
    name: providerName(endpoint),
    async transcribe(audio: AudioInput, language: string, signal?: AbortSignal) {
      const form = new FormData();
      form.append('model', endpoint.model);
      form.append(
        'file',
        new Blob([new Uint8Array(audio.bytes)], { type: audio.contentType }),
        audio.fileName,
      );
      form.append('language', language);
      // `parseTranscription` needs a start and end for each segment, which is what these two
      // fields ask for.
      form.append('response_format', 'verbose_json');
      form.append('timestamp_granularities[]', 'segment');
      // No content type is passed: `fetch` sets it for a form, together with the boundary that
      // separates the parts.
      const answer = await postJson(
        '/audio/transcriptions',
        form,
        {},
        { endpoint, timeoutMs, signal },
      );
      return parseTranscription(answer);
    },
  };
}

/**
 * Converts one message to the API's shape. Images travel inside the request as data URLs, so the
 * provider has nothing to download, at the price of about a third more bytes.
 */
function toWire(message: ChatMessage): unknown {
  if (typeof message.content === 'string') return message;
  return {
    role: message.role,
    content: message.content.map((part) =>
      part.type === 'text'
        ? { type: 'text', text: part.text }
        : {
            type: 'image_url',
            image_url: {
              url: `data:${part.contentType};base64,${Buffer.from(part.bytes).toString('base64')}`,
            },
          },
    ),
  };
}

/**
 * A count the provider did not give as a finite, non-negative number is null, meaning unknown; a
 * reported 0 stays 0.
 */
function tokenCount(usage: Record<string, unknown>, key: string): number | null {
  const v = usage[key];
  return finite(v) && v >= 0 ? Math.round(v) : null;
}

/**
 * Takes the first choice only. The text is required, so an empty `choices` list or null content is
 * refused, while missing usage only leaves the counts null.
 */
export function parseChatAnswer(answer: unknown): ChatResult {
  if (!isRecord(answer) || !Array.isArray(answer.choices)) throw badAnswer();
  const first: unknown = answer.choices[0];
  if (!isRecord(first) || !isRecord(first.message)) throw badAnswer();
  const content = first.message.content;
  if (typeof content !== 'string') throw badAnswer();
  const usage = isRecord(answer.usage) ? answer.usage : {};
  return {
    text: content,
    tokensIn: tokenCount(usage, 'prompt_tokens'),
    tokensOut: tokenCount(usage, 'completion_tokens'),
  };
}

export function createVisionChat(endpoint: EndpointSettings, timeoutMs: number): VisionChat {
  return {
    name: providerName(endpoint),
    async complete(messages: ChatMessage[], signal?: AbortSignal) {
      // `json_object` is a request to the model; the content is handed back as a string without
      // checking that it parses.
      const body = JSON.stringify({
        model: endpoint.model,
        messages: messages.map(toWire),
        response_format: { type: 'json_object' },
      });
      const answer = await postJson(
        '/chat/completions',
        body,
        { 'content-type': 'application/json' },
        { endpoint, timeoutMs, signal },
      );
      return parseChatAnswer(answer);
    },
  };
}
