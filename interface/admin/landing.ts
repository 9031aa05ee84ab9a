// The notes under the landing cards of the administration area.
import type { MinutePackage, Plan, ProblemReport, Promotion } from '../core/records.ts';
import { countNoun } from '../core/formats.ts';
import { promotionState } from '../lib/catalog.ts';
import type { AdminUser } from './data.ts';

/**
 * Undefined gives the dash, but an empty list is still counted as zero users. The admin part is
 * left out when there are none.
 */
export function usersNote(users: AdminUser[] | undefined): string {
  if (!users) return '—';
  const admins = users.filter((u) => u.is_admin).length;
  const base = countNoun(users.length, 'usuario', 'usuarios');
  return admins > 0 ? `${base} · ${admins} admin` : base;
}

/**
 * Missing and empty lists are treated alike: each simply adds no part, and the dash appears when
 * no part is left. `now` can be passed in to fix the moment promotions are judged at.
 */
export function catalogNote(
  plans: Plan[] | undefined,
  packages: MinutePackage[] | undefined,
  promotions: Promotion[] | undefined,
  now: Date = new Date(),
): string {
  const parts: string[] = [];
  if (plans?.length) parts.push(countNoun(plans.length, 'plan', 'planes'));
  if (packages?.length) parts.push(countNoun(packages.length, 'paquete', 'paquetes'));
  const active = (promotions ?? []).filter((p) => promotionState(p, now) === 'activa').length;
  if (active > 0) {
    // One suffix serves both words, as noun and adjective agree: 1 gives "promo activa", 2 gives
    // "promos activas".
    const s = active === 1 ? '' : 's';
    parts.push(`${active} promo${s} activa${s}`);
  }
  return parts.length ? parts.join(' · ') : '—';
}

/**
 * Here an empty list has its own text, separate from the dash for undefined.
 */
export function reportsNote(reports: ProblemReport[] | undefined): string {
  if (!reports) return '—';
  if (reports.length === 0) return 'Sin reportes';
  const open = reports.filter((r) => r.status === 'open').length;
  const base = countNoun(reports.length, 'reporte', 'reportes');
  return open > 0 ? `${base} · ${open} abierto${open === 1 ? '' : 's'}` : base;
}
