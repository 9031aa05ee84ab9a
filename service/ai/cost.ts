// What an AI action costs: minutes of balance charged to the user, and the provider's
// own cost in euros recorded beside it for the administrators' dashboards.

export type ActionKind = 'transcribe' | 'scenes' | 'frames';

/** Every started minute counts; a missing or zero duration still bills one minute. */
export function billedMinutes(durationMs: number | null | undefined): number {
  const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : 0;
  return Math.max(1, Math.ceil(ms / 60000));
}

export function actionCost(kind: ActionKind, durationMs: number | null | undefined): number {
  switch (kind) {
    case 'transcribe':
      return billedMinutes(durationMs);
    case 'scenes':
      return 3 * billedMinutes(durationMs);
    default:
      return 0;
  }
}

export interface AiRates {
  sttEurPerMin: number;
  visionEurPer1kIn: number;
  visionEurPer1kOut: number;
}

// Rounded to micro-euros so that float noise does not end up in the stored figure.
const roundEur = (eur: number): number => Math.round(eur * 1e6) / 1e6;

export function transcriptionCostEur(audioSec: number, rates: AiRates): number {
  return roundEur((Math.max(0, audioSec) / 60) * rates.sttEurPerMin);
}

export function scenesCostEur(tokensIn: number, tokensOut: number, rates: AiRates): number {
  return roundEur(
    (Math.max(0, tokensIn) / 1000) * rates.visionEurPer1kIn +
      (Math.max(0, tokensOut) / 1000) * rates.visionEurPer1kOut,
  );
}
