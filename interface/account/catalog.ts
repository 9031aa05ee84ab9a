// The plans and minute packages on sale, as the plan page and the recharge dialog show
// them, and the way out to the web portal where paying happens.
import type { PackageOffer, Plan } from '../core/records.ts';
import { PURCHASE_PAGE, PURCHASE_URL } from '../core/config.ts';
import { raise } from '../core/errors.ts';
import { serviceClient } from '../core/service.ts';

export async function listActivePlans(): Promise<Plan[]> {
  const { data, error } = await serviceClient()
    .from('plans')
    .select('*')
    .eq('active', true)
    .order('sort_order', { ascending: true });
  if (error) raise(error);
  return (data ?? []) as Plan[];
}

export async function listPackages(): Promise<PackageOffer[]> {
  const { data, error } = await serviceClient().rpc('list_packages');
  if (error) raise(error);
  return Array.isArray(data) ? (data as PackageOffer[]) : [];
}

export const NO_PURCHASE_PAGE =
  'Este servicio aún no tiene página de compra: los minutos los añade un administrador.';

/** How minutes are got on this service, said under an empty package list. */
export const HOW_TO_GET_MINUTES = PURCHASE_PAGE
  ? 'Puedes comprar minutos en el portal web («Ir al portal web») o pedir a un administrador que te los añada.'
  : 'Aquí los minutos los añade un administrador; cuando el servicio tenga página de compra, se comprarán en el portal web.';

/**
 * The portal opens in the system browser (the host's guard hands it over), never inside.
 * Answers the line to show instead when there is no purchase page to open.
 */
export function openPortal(): string | null {
  if (!PURCHASE_PAGE) return NO_PURCHASE_PAGE;
  window.open(PURCHASE_URL, '_blank', 'noopener');
  return null;
}

export interface Offer extends PackageOffer {
  /** Saving against the dearest minute of the list, in whole percent, from list prices. */
  save: number;
  best: boolean;
  /** The running promotion, when it takes something off. */
  promo: { pct: number; price: number; label: string | null; endsAt: string | null } | null;
}

export function packageOffers(list: readonly PackageOffer[]): Offer[] {
  const perMinute = list.map((p) => (p.minutes > 0 ? p.price_cents / p.minutes : 0));
  const highest = Math.max(0, ...perMinute);
  const bestAt = list.length >= 3 ? Math.floor(list.length / 2) : -1;
  return list.map((p, i) => {
    const pct = Number(p.discount_pct ?? 0);
    const price = p.effective_price_cents;
    return {
      ...p,
      save: highest > 0 ? Math.round((1 - perMinute[i]! / highest) * 100) : 0,
      best: i === bestAt,
      promo:
        pct > 0 && price !== null && price !== undefined
          ? { pct, price, label: p.promo_label || null, endsAt: p.promo_ends_at ?? null }
          : null,
    };
  });
}

const cents = new Intl.NumberFormat('es-ES', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const whole = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 0 });

/** 10 €, 4,50 €, 9,90 USD. */
export function formatMoney(amountCents: number, currency: string): string {
  const value = amountCents / 100;
  const amount = Number.isInteger(value) ? whole.format(value) : cents.format(value);
  const unit = currency.toLowerCase() === 'eur' ? '€' : currency.toUpperCase();
  return `${amount} ${unit}`;
}

/** Footage time: "45 min", "2 h", "1 h 30". */
export function formatFootage(minutes: number): string {
  const total = Math.round(minutes);
  if (total < 60) return `${total} min`;
  const h = Math.floor(total / 60);
  const m = total % 60;
  return m === 0 ? `${h} h` : `${h} h ${m}`;
}

export const formatLimit = (n: number | null | undefined): string =>
  n === null || n === undefined ? '∞' : String(n);

/** A plan counts as an upgrade when the current plan is listed and this one stands after it. */
export function isUpgrade(
  plans: readonly Pick<Plan, 'code'>[],
  current: string,
  code: string,
): boolean {
  const at = plans.findIndex((p) => p.code === current);
  return at >= 0 && plans.findIndex((p) => p.code === code) > at;
}

/**
 * An administrator's credit of a package without payment. The service adds the minutes to
 * the balance it holds, so a stale balance on this screen cannot wipe minutes out.
 */
export async function creditPackage(userId: string, offer: Pick<PackageOffer, 'code' | 'minutes'>) {
  const { error } = await serviceClient().rpc('admin_credit_wallet', {
    p_user_id: userId,
    p_minutes: offer.minutes,
    p_package_code: offer.code,
  });
  if (error) raise(error);
}

/** An administrator's plan change without payment. */
export async function applyPlan(userId: string, planCode: string) {
  const { error } = await serviceClient().rpc('admin_set_plan', {
    p_user_id: userId,
    p_plan_code: planCode,
  });
  if (error) raise(error);
}
