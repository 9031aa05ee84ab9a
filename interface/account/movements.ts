// How movements of minutes read on the home page and the usage history: the kind labels,
// the detail text of a usage event or a ledger row, and the minute amounts.
import type { Json } from '../core/records.ts';
import { formatCostMinutes, formatMinutes } from '../core/formats.ts';

/**
 * The ledger kind "spend" has no entry here, so looking it up gives undefined.
 */
export const KIND_LABELS: Readonly<Record<string, string>> = {
  transcription: 'Transcripción',
  scenes: 'Escenas',
  fragments: 'Recortes',
  frames: 'Fotogramas',
  admin_adjust: 'Ajuste de administración',
  other: 'Otro',
  monthly_recharge: 'Recarga mensual',
  plan_change_topup: 'Ajuste de plan',
  package_purchase: 'Compra de minutos',
};

/**
 * The own-property check keeps a kind such as "toString" from returning a function inherited from
 * Object.prototype.
 */
export const kindLabel = (kind: string): string | undefined =>
  Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : undefined;

type Meta = { [key: string]: Json } | null | undefined;

/**
 * Also turns away NaN, the infinities and numeric strings, so "3" is not taken as a count.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whole when whole, otherwise with one decimal. */
export const formatAmount = formatMinutes;

/**
 * The word callback gets the plural ending, so a phrase can use it twice, as in "segmentos
 * transcritos". Just an exact 1 is singular: 0, 2.5 and "?" take the "s".
 */
function counted(n: unknown, missing: '?' | 0, word: (s: string) => string): string {
  const count = finite(n) ? n : missing;
  return `${count === '?' ? '?' : formatAmount(count)} ${word(count === 1 ? '' : 's')}`;
}

/**
 * Zero counts as present, which lets a balance set to 0 be described.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

const asText = (v: Json | undefined): string => (finite(v) ? formatAmount(v) : String(v));

/**
 * Meta is loose JSON, so the fields are checked before use and a kind falls back to a general
 * phrase or a placeholder count.
 */
export function usageDetailText(kind: string, meta: Meta): string {
  const m = meta ?? {};
  switch (kind) {
    case 'frames':
      return counted(m.frames, '?', (s) => `fotograma${s}`);
    case 'fragments':
      return counted(m.fragments, '?', (s) => `recorte${s}`);
    case 'transcription':
      return counted(m.segments, 0, (s) => `segmento${s} transcrito${s}`);
    case 'scenes':
      return counted(m.scenes, 0, (s) => `escena${s}`);
    case 'monthly_recharge':
      return present(m.plan_minutes)
        ? `Plan al día · ${asText(m.plan_minutes)} min/mes`
        : 'Recarga del plan';
    case 'plan_change_topup':
      return present(m.plan_code) ? `Cambio de plan · ${asText(m.plan_code)}` : 'Cambio de plan';
    case 'package_purchase':
      return present(m.package_code) ? `Paquete ${asText(m.package_code)}` : 'Compra de minutos';
    case 'admin_adjust': {
      if (present(m.note)) return asText(m.note);
      // Both balances are needed; with one missing the general text is used.
      if (present(m.prev) && present(m.set_to)) {
        // The comparison uses numbers, so balances held as text are not ordered as strings; the
        // sentence itself prints the original values. From 10 to 2.5 reads "reducido", from 10 to
        // 10 "ajustado".
        const prev = Number(m.prev);
        const setTo = Number(m.set_to);
        const verb = setTo >= prev ? 'ajustado' : 'reducido';
        return `Saldo ${verb} de ${asText(m.prev)} a ${asText(m.set_to)} min`;
      }
      return 'Ajuste manual de saldo';
    }
    default:
      return '—';
  }
}

/** The amount of a wallet movement: credits carry a "+", charges their own "-". */
export const signedCost = (minutes: number): string =>
  minutes > 0 ? `+${formatCostMinutes(minutes)}` : formatCostMinutes(minutes);
