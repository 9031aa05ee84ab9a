// Rules of the price catalogue shared by the catalogue editor and the host's catalogue
// document, so that both call a promotion by the same state.

export type PromotionState = 'pausada' | 'programada' | 'caducada' | 'activa';

/** The columns the state depends on, as the service returns them. */
export interface PromotionTiming {
  active?: unknown;
  starts_at?: unknown;
  ends_at?: unknown;
}

const moment = (value: unknown): number | null => {
  if (typeof value !== 'string' && !(value instanceof Date)) return null;
  const t = new Date(value).getTime();
  return Number.isNaN(t) ? null : t;
};

/**
 * A promotion's state at `now`: paused when not active, scheduled before its start,
 * expired from its end on, otherwise active. An unreadable start counts as started and
 * an unreadable end as none.
 */
export function promotionState(promotion: PromotionTiming, now: Date = new Date()): PromotionState {
  if (promotion.active !== true) return 'pausada';
  const at = now.getTime();
  const starts = moment(promotion.starts_at);
  if (starts !== null && at < starts) return 'programada';
  const ends = moment(promotion.ends_at);
  if (ends !== null && at >= ends) return 'caducada';
  return 'activa';
}
