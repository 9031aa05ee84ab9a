// What the output dialogs of a rough cut offer and how they tell the host's answers: the
// picture sizes and frame rates to choose from (the first take's, then the usual ones), and
// each answer as one Spanish line.
import type {
  MontajeFormat,
  MontajeGuionResult,
  MontajeRenderResult,
  MontajeTake,
} from '../../bridge/channels.ts';
import type { SavedPlace } from '../core/widgets/SavedNote.tsx';

/** One entry of a format list; `value` '' is "as the first take", left to the host. */
export interface FormatChoice {
  value: string;
  label: string;
}

export const COMMON_SIZES: readonly [number, number][] = [
  [3840, 2160],
  [1920, 1080],
  [1280, 720],
];

/** Exact rates, as the host reads them. */
export const COMMON_RATES = [
  '24000/1001',
  '24/1',
  '25/1',
  '30000/1001',
  '30/1',
  '50/1',
  '60000/1001',
] as const;

export const ONLY_DESKTOP_RENDER =
  'Renderizar montaje solo está disponible en la app de escritorio.';
export const ONLY_DESKTOP_GUION =
  'El guion del montaje en PDF solo está disponible en la app de escritorio.';
export const RENDER_STOPPED_TEXT = 'Renderizado detenido.';
export const RENDER_FAILED = 'No se pudo renderizar el montaje.';
export const GUION_FAILED = 'No se pudo guardar el guion del montaje.';
export const GUION_STOPPED_TEXT = 'Guion detenido.';
export const NO_TAKES_TEXT = 'El montaje no tiene ninguna toma.';

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** "30000/1001", "25" or 29.97 as a reduced "num/den", or null when it is no rate. */
export function exactRate(rate: string | number | null | undefined): string | null {
  if (typeof rate === 'number') {
    if (!Number.isFinite(rate) || rate <= 0) return null;
    const near = COMMON_RATES.find((r) => Math.abs(rateValue(r) - rate) < 0.005);
    if (near) return near;
    return exactRate(`${Math.round(rate * 1000)}/1000`);
  }
  const m = /^\s*(\d+)(?:\s*\/\s*(\d+))?\s*$/.exec(rate ?? '');
  if (!m) return null;
  const num = Number(m[1]);
  const den = Number(m[2] ?? '1');
  if (num <= 0 || den <= 0) return null;
  const d = gcd(num, den);
  return `${num / d}/${den / d}`;
}

function rateValue(rate: string): number {
  const [num, den] = rate.split('/').map(Number);
  return num! / (den ?? 1);
}

/** "29,97 fps": up to three decimals, with the Spanish decimal comma. */
export function rateLabel(rate: string): string {
  const shown = String(Number(rateValue(rate).toFixed(3))).replace('.', ',');
  return `${shown} fps`;
}

export const sizeLabel = (width: number, height: number) => `${width} × ${height}`;

/** The first take's rate as far as its record knows it. */
export function firstRate(takes: readonly MontajeTake[]): string | null {
  const first = takes[0];
  return first ? (exactRate(first.frameRate) ?? exactRate(first.fps)) : null;
}

/** The first take's size as far as its record knows it. */
export function firstSize(takes: readonly MontajeTake[]): [number, number] | null {
  const first = takes[0];
  return first?.width && first.height ? [first.width, first.height] : null;
}

/** The first take's size (the default, left to the host), then the usual ones not equal to it. */
export function sizeChoices(takes: readonly MontajeTake[]): FormatChoice[] {
  const own = firstSize(takes);
  const first: FormatChoice = {
    value: '',
    label: own ? `${sizeLabel(...own)} (la primera toma)` : 'El de la primera toma',
  };
  const rest = COMMON_SIZES.filter(([w, h]) => !own || w !== own[0] || h !== own[1]).map(
    ([w, h]) => ({ value: `${w}x${h}`, label: sizeLabel(w, h) }),
  );
  return [first, ...rest];
}

/** The first take's rate (the default, left to the host), then the usual ones. */
export function rateChoices(takes: readonly MontajeTake[]): FormatChoice[] {
  const own = firstRate(takes);
  const first: FormatChoice = {
    value: '',
    label: own ? `${rateLabel(own)} (la primera toma)` : 'La de la primera toma',
  };
  const rest = COMMON_RATES.filter((r) => r !== own).map((r) => ({
    value: r,
    label: rateLabel(r),
  }));
  return [first, ...rest];
}

/** The format the host is asked for; fields left out take the first take's. */
export function chosenFormat(size: string, rate: string): MontajeFormat | undefined {
  const format: MontajeFormat = {};
  const m = /^(\d+)x(\d+)$/.exec(size);
  if (m) {
    format.width = Number(m[1]);
    format.height = Number(m[2]);
  }
  if (rate) format.frameRate = rate;
  return Object.keys(format).length > 0 ? format : undefined;
}

/** The host's failure text, written for the user; `fallback` when it is empty or a bare code. */
export function hostReason(text: string | undefined, fallback: string): string {
  const t = (text ?? '').trim();
  return t && !/^[a-z_]+$/.test(t) ? t : fallback;
}

export type Outcome =
  | { kind: 'saved'; saved: SavedPlace; detail?: string }
  | { kind: 'stopped'; text: string }
  | { kind: 'failed'; text: string };

/** The render's answer as the dialog tells it; null after a cancelled save dialog. */
export function renderOutcome(result: MontajeRenderResult): Outcome | null {
  if (result.ok) {
    const frames = `${result.frames} ${result.frames === 1 ? 'fotograma' : 'fotogramas'}`;
    const rate = exactRate(result.frameRate);
    return {
      kind: 'saved',
      saved: { lead: 'Guardado en', path: result.path },
      detail: [sizeLabel(result.width, result.height), rate ? rateLabel(rate) : null, frames]
        .filter(Boolean)
        .join(' · '),
    };
  }
  if ('canceled' in result) return null;
  if (result.reason === 'stopped') {
    return { kind: 'stopped', text: hostReason(result.message, RENDER_STOPPED_TEXT) };
  }
  return { kind: 'failed', text: hostReason(result.message, RENDER_FAILED) };
}

/** The script's answer as the dialog tells it; null after a cancelled save dialog. */
export function guionOutcome(result: MontajeGuionResult): Outcome | null {
  if (result.ok) return { kind: 'saved', saved: { lead: 'Guardado en', path: result.path } };
  if ('canceled' in result) return null;
  if ('stopped' in result && result.stopped) {
    return { kind: 'stopped', text: hostReason(result.reason, GUION_STOPPED_TEXT) };
  }
  return { kind: 'failed', text: hostReason(result.reason, GUION_FAILED) };
}

/** An id for one render or script, so its progress and its stop are told apart from any other. */
export function newRenderId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `montaje-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
