// Provider settings, read from the environment. Speech and vision may live on different
// servers (a hosted vision model beside a self-hosted Whisper, say), so each side can
// override the shared address and key.
import type { AiRates } from './cost.ts';

export interface EndpointSettings {
  /** Without a trailing slash, e.g. "https://api.example.com/v1". */
  baseUrl: string;
  /** Empty when the server needs none (typical of self-hosted servers). */
  apiKey: string;
  model: string;
}

export interface AiSettings {
  /** Null when speech-to-text is not configured. */
  stt: EndpointSettings | null;
  vision: EndpointSettings | null;
  timeoutMs: number;
  rates: AiRates;
}

export type Env = Readonly<Record<string, string | undefined>>;

// Public list prices (USD→EUR 0.86): speech 0.04 $/hour, vision 2 $ and 10 $ per million tokens.
export const DEFAULT_RATES: AiRates = {
  sttEurPerMin: (0.04 / 60) * 0.86,
  visionEurPer1kIn: (2 / 1000) * 0.86,
  visionEurPer1kOut: (10 / 1000) * 0.86,
};

/** Transcribing a 15-minute chunk on a modest self-hosted server can take minutes. */
export const DEFAULT_TIMEOUT_MS = 300_000;

export class AiSettingsError extends Error {
  override name = 'AiSettingsError';
}

const text = (env: Env, name: string): string => (env[name] ?? '').trim();

function number(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new AiSettingsError(`El ajuste ${name} no es un número válido.`);
  }
  return value;
}

function baseUrl(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new AiSettingsError(`El ajuste ${name} no es una dirección válida.`);
  }
  // Credentials belong in the key setting, where they are never echoed.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new AiSettingsError(`El ajuste ${name} debe ser una dirección http(s) sin credenciales.`);
  }
  return raw.replace(/\/+$/, '');
}

function endpoint(env: Env, side: 'STT' | 'VISION'): EndpointSettings | null {
  const own = baseUrl(env, `VELMORIA_${side}_BASE_URL`);
  const shared = baseUrl(env, 'VELMORIA_AI_BASE_URL');
  const url = own || shared;
  const model = text(env, `VELMORIA_${side}_MODEL`);
  if (!url || !model) return null;
  // The shared key goes only to the shared address: a key must never reach a server it
  // was not meant for.
  const ownKey = text(env, `VELMORIA_${side}_API_KEY`);
  const apiKey = ownKey || (url === shared ? text(env, 'VELMORIA_AI_API_KEY') : '');
  return { baseUrl: url, apiKey, model };
}

export function readAiSettings(env: Env = process.env): AiSettings {
  return {
    stt: endpoint(env, 'STT'),
    vision: endpoint(env, 'VISION'),
    timeoutMs: number(env, 'VELMORIA_AI_TIMEOUT_MS', DEFAULT_TIMEOUT_MS, 1),
    rates: {
      sttEurPerMin: number(env, 'VELMORIA_STT_EUR_PER_MIN', DEFAULT_RATES.sttEurPerMin, 0),
      visionEurPer1kIn: number(
        env,
        'VELMORIA_VISION_EUR_PER_1K_IN',
        DEFAULT_RATES.visionEurPer1kIn,
        0,
      ),
      visionEurPer1kOut: number(
        env,
        'VELMORIA_VISION_EUR_PER_1K_OUT',
        DEFAULT_RATES.visionEurPer1kOut,
        0,
      ),
    },
  };
}

/** What `ai_provider` records: the server's host and the model. */
export function providerName(endpoint: EndpointSettings): string {
  return `${new URL(endpoint.baseUrl).host}/${endpoint.model}`;
}
