// What an AI action costs in minutes of balance, how a video is cut for the two jobs, and the
// reasons a processing card cannot run. The service charges by the same rules; these are for
// showing a cost before the action and refusing what the known balance cannot pay.
import { formatCostMinutes } from '../core/formats.ts';

export const CHUNK_MS = 900_000;
export const SAMPLE_SPACING_S = 4;
export const MIN_SAMPLES = 6;
export const MAX_SAMPLES = 60;

export type CostKind = 'transcribe' | 'scenes' | 'frames';

const knownMs = (ms: number | null | undefined): number =>
  typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;

/** Every started minute counts; a missing or zero duration counts as one. */
export function billedMinutes(durationMs: number | null | undefined): number {
  return Math.max(1, Math.ceil(knownMs(durationMs) / 60_000));
}

export function actionCost(kind: CostKind, durationMs: number | null | undefined): number {
  if (kind === 'transcribe') return billedMinutes(durationMs);
  if (kind === 'scenes') return 3 * billedMinutes(durationMs);
  return 0;
}

/** An unknown balance never blocks. */
export function payable(cost: number, remainingMin: number | null | undefined): boolean {
  return typeof remainingMin !== 'number' || remainingMin >= cost;
}

export interface ChunkSpan {
  startMs: number;
  /** 0 means to the end of the file (a video of unknown length). */
  durationMs: number;
}

/** Audio chunks of at most 15 minutes; one chunk to the end when the length is unknown. */
export function chunkPlan(durationMs: number | null | undefined): ChunkSpan[] {
  const d = knownMs(durationMs);
  if (d === 0) return [{ startMs: 0, durationMs: 0 }];
  const n = Math.max(1, Math.ceil(d / CHUNK_MS));
  const spans: ChunkSpan[] = [];
  for (let i = 0; i < n; i++) {
    const startMs = i * CHUNK_MS;
    const length = Math.min(CHUNK_MS, d - startMs);
    if (length <= 0) break;
    spans.push({ startMs, durationMs: length });
  }
  return spans;
}

/** One sample per 4 s of video, rounded half up, within 6 and 60. */
export function sampleCount(durationMs: number): number {
  const n = Math.floor(durationMs / 1000 / SAMPLE_SPACING_S + 0.5);
  return Math.min(MAX_SAMPLES, Math.max(MIN_SAMPLES, n));
}

export const chunkKey = (userId: string, videoId: string, i: number) =>
  `${userId}/${videoId}/${i}.ogg`;

export const sampleKey = (userId: string, videoId: string, i: number) =>
  `${userId}/${videoId}/scenes/sample-${String(i).padStart(2, '0')}.jpg`;

export type QuotaKind = 'transcribe' | 'scenes';

export function quotaMessage(kind: QuotaKind, cost: unknown, remaining: unknown): string {
  const action = kind === 'transcribe' ? 'transcribir' : 'generar las escenas';
  return `Saldo insuficiente: ${action} cuesta ${String(cost)} min y te quedan ${String(remaining)}.`;
}

// ---- Why a card cannot run ----

export interface CardFacts {
  hasExtractAudio: boolean;
  hasExtractFrames: boolean;
  durationMs: number | null;
  audioCodec: string | null;
  hasMediaSource: boolean;
  remainingMin: number | null;
}

const hasDuration = (f: CardFacts) => knownMs(f.durationMs) > 0;

export const DESKTOP_ONLY_CARD = 'Solo en la app de escritorio.';

export function transcriptionBlock(f: CardFacts): string | null {
  if (!f.hasExtractAudio) return DESKTOP_ONLY_CARD;
  if (!hasDuration(f)) return 'Analiza el vídeo primero.';
  if (!f.audioCodec) return 'El vídeo no tiene pista de audio.';
  const cost = actionCost('transcribe', f.durationMs);
  if (!payable(cost, f.remainingMin)) return `Saldo insuficiente (${formatCostMinutes(cost)}).`;
  return null;
}

export function scenesBlock(f: CardFacts): string | null {
  if (!f.hasExtractFrames) return DESKTOP_ONLY_CARD;
  if (!hasDuration(f)) return 'Analiza el vídeo primero.';
  const cost = actionCost('scenes', f.durationMs);
  if (!payable(cost, f.remainingMin)) return `Saldo insuficiente (${formatCostMinutes(cost)}).`;
  return null;
}

export function fragmentsBlock(f: CardFacts): string | null {
  if (!hasDuration(f)) return 'Analiza el vídeo primero.';
  if (!f.hasMediaSource) return 'El vídeo no está disponible en esta sesión.';
  return null;
}

export function framesBlock(f: CardFacts): string | null {
  if (!hasDuration(f) && !f.hasMediaSource) return 'Analiza o abre el vídeo primero.';
  return null;
}
