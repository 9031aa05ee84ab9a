/*
 * Draws the plan screen from the wallet passed in as a prop and from three reads of its own: the
 * plan list, the library limit and the library count. The list is read for the life of the page,
 * while the two library figures are read again when the session, the plan code or a counter
 * changes. An administrator's plan change and a credit made in the recharge dialog both end in the
 * same callback, which resets the limits, refreshes the wallet and moves that counter. The
 * ordinary plan buttons change nothing here: they open the portal and show the note it returns, if
 * there is one.
 */
import { useCallback, useState } from 'react';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import type { ReactNode } from 'react';
import { errorText } from '../core/errors.ts';
import type { PlanPageProps } from '../core/pages.ts';
import type { Plan } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';
import { BalanceRing } from './BalanceRing.tsx';
import {
  applyPlan,
  formatFootage,
  formatLimit,
  formatMoney,
  isUpgrade,
  listActivePlans,
  openPortal,
} from './catalog.ts';
import { AccountIcon } from './icons.tsx';
import { formatAmount } from './movements.ts';
import { RechargeDialog } from './RechargeDialog.tsx';
import { hasBudget, loadPlanLimits, refreshWallet, resetPlanLimits } from '../core/wallet.ts';

/**
 * Gives dates such as "5 de marzo de 2026", in the time zone of the machine showing them.
 */
const renewal = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/**
 * Asks for the exact count with `head: true`, so the service sends the number without the rows
 * themselves. An answer without a count is taken as 0.
 */
async function countLibraries(userId: string): Promise<number> {
  const { count, error } = await serviceClient()
    .from('libraries')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId);
  // The query hands back its failure in the result instead of rejecting. Without this throw a
  // failed read would fall through to `count ?? 0` and show the user as having no libraries.
  if (error) throw error;
  return count ?? 0;
}

function Check({ children }: { children: ReactNode }) {
  return (
    <li>
      <AccountIcon name="check" size={13} />
      <span>{children}</span>
    </li>
  );
}

export function PlanPage({ session, wallet, isAdmin, onBack }: PlanPageProps) {
  // Null means the list is still being read and shows the loading line; an empty array means the
  // read is over with nothing to draw.
  const [plans, setPlans] = useState<Plan[] | null>(null);
  const [plansError, setPlansError] = useState('');
  // While this is null the figure leaves out the maximum: 4 libraries show as "4", and as "4 / 10"
  // once a limit of 10 is known.
  const [maxLibraries, setMaxLibraries] = useState<number | null>(null);
  const [libraryCount, setLibraryCount] = useState<number | null>(null);
  // Its value is never shown. It is there as an effect dependency, so that raising it forces the
  // limit and the count to be read again.
  const [limitsRead, setLimitsRead] = useState(0);
  // Holds the code of the plan being applied, not just a flag: any value disables the
  // administrator buttons on all cards, but only the matching card changes its label to
  // "Aplicando…".
  const [applying, setApplying] = useState<string | null>(null);
  const [applyError, setApplyError] = useState('');
  const [portalNote, setPortalNote] = useState('');
  const [recharging, setRecharging] = useState(false);
  // Until there is a wallet the plan is taken to be 'free', so a listed plan with that code is the
  // one marked as current in the meantime.
  const currentCode = wallet?.planCode ?? 'free';

  // The empty dependency list keeps plan changes from reloading the cards; only the mark of the
  // current plan moves. Both outcomes ask `live()` before they touch state.
  useGuardedEffect((live) => {
    listActivePlans().then(
      (list) => live() && setPlans(list),
      (failure: unknown) => {
        if (!live()) return;
        // The empty list takes away "Cargando planes…", which would otherwise stay on screen next
        // to the error.
        setPlans([]);
        setPlansError(errorText(failure, 'No se pudieron cargar los planes.'));
      },
    );
  }, []);

  useGuardedEffect(
    (live) => {
      // This read and the count below run side by side and settle separately, so a failure in one
      // leaves the other figure usable. A failed limit goes back to null, which keeps a maximum
      // from an earlier plan from standing beside the new count.
      loadPlanLimits(session).then(
        (limits) => live() && setMaxLibraries(limits.maxLibraries),
        () => live() && setMaxLibraries(null),
      );
      countLibraries(session.user.id).then(
        (n) => live() && setLibraryCount(n),
        () => {
          // Without a count the figure keeps its dash.
        },
      );
    },
    [session, currentCode, limitsRead],
  );

  // The order matters. Limits are reset first, because the wallet refresh may bring a new plan
  // code, and that alone makes the effect above read them again. The counter then covers a change
  // that leaves the code as it was, such as a credit of minutes. If the refresh rejects, the
  // counter stays put and the rejection goes on to the caller, here `apply` or the recharge
  // dialog.
  const afterChange = useCallback(async () => {
    resetPlanLimits();
    await refreshWallet(session);
    setLimitsRead((n) => n + 1);
  }, [session]);

  // The refresh is awaited inside the same `try`, so the buttons stay disabled until the wallet
  // has been read again, and a failed refresh ends up in the same error line as a failed change of
  // plan.
  const apply = async (code: string) => {
    setApplying(code);
    setApplyError('');
    try {
      await applyPlan(session.user.id, code);
      await afterChange();
    } catch (failure) {
      setApplyError(errorText(failure, 'No se pudo aplicar el plan.'));
    } finally {
      // Runs on success and on failure alike; if it ran only on success, one error would leave the
      // administrator buttons disabled.
      setApplying(null);
    }
  };

  // False both without a wallet and with a wallet that has no budget. The balance figure therefore
  // tests the wallet first: a dash for the former, "∞" for the latter.
  const budget = wallet !== null && hasBudget(wallet);
  // A date that cannot be parsed still gives a Date object here, so the markup also checks its
  // time for NaN; formatting such a date would throw and take the page down.
  const nextRecharge = wallet?.nextRechargeDate ? new Date(wallet.nextRechargeDate) : null;

  return (
    <div className="page plan-page">
      <header className="page-title">
        <button type="button" className="crumb" onClick={onBack}>
          Inicio
        </button>
        <span className="crumb-sep" aria-hidden="true">
          ›
        </span>
        <h1>Mi plan</h1>
      </header>
      {plansError && (
        <p className="page-message" role="alert">
          {plansError}
        </p>
      )}

      <section className="account-card plan-status" aria-label="Estado del plan">
        <BalanceRing summary={wallet} size={116} />
        <div className="plan-status-body">
          <h2>Plan {wallet?.planName ?? '—'}</h2>
          <dl className="wallet-figures">
            <div>
              <dd>{wallet ? formatAmount(wallet.usedMin) : '—'}</dd>
              <dt>min. consumidos este mes</dt>
            </div>
            <div>
              <dd>{wallet ? (budget ? formatAmount(wallet.remainingMin) : '∞') : '—'}</dd>
              <dt>min. de saldo disponible</dt>
            </div>
            <div>
              <dd>
                {libraryCount === null
                  ? '—'
                  : `${libraryCount}${maxLibraries !== null ? ` / ${maxLibraries}` : ''}`}
              </dd>
              <dt>bibliotecas</dt>
            </div>
          </dl>
          {nextRecharge && !Number.isNaN(nextRecharge.getTime()) && (
            <p className="muted">
              El saldo del plan se renueva el {renewal.format(nextRecharge)}. Los minutos comprados
              aparte no caducan.
            </p>
          )}
        </div>
        <button type="button" className="button primary" onClick={() => setRecharging(true)}>
          Recargar minutos
        </button>
      </section>

      <header className="plans-heading">
        <h2>Planes</h2>
        <p className="muted">
          El cambio de plan y la compra de minutos se completan en el portal web.
        </p>
      </header>
      {applyError && (
        <p className="error-line" role="alert">
          {applyError}
        </p>
      )}
      {portalNote && (
        <p className="muted" role="status">
          {portalNote}
        </p>
      )}
      {plans === null && <p className="muted">Cargando planes…</p>}
      {plans && plans.length > 0 && (
        <ul className="plan-cards">
          {plans.map((plan) => {
            const current = plan.code === currentCode;
            // A plan without this figure counts as 0 and reads "Sin saldo IA incluido". `Number`
            // also turns a figure that arrives as text into a number, so "120" compares and
            // formats as 120.
            const minutes = Number(plan.monthly_analysis_minutes ?? 0);
            return (
              <li
                key={plan.code}
                className={current ? 'plan-card current' : 'plan-card'}
                aria-label={plan.name}
              >
                {current && <span className="offer-flag">Tu plan actual</span>}
                <h3>{plan.name}</h3>
                <p className="offer-price">
                  <b>{formatMoney(plan.price_month_cents, plan.currency)}</b>{' '}
                  <span className="muted">al mes</span>
                </p>
                <p className="muted">
                  {minutes > 0
                    ? `${formatAmount(minutes)} min de saldo IA cada mes`
                    : 'Sin saldo IA incluido'}
                </p>
                <div className="offer-actions">
                  {current ? (
                    <button type="button" className="button" disabled>
                      Plan actual
                    </button>
                  ) : (
                    <button
                      type="button"
                      className={
                        isUpgrade(plans, currentCode, plan.code) ? 'button primary' : 'button'
                      }
                      onClick={() => setPortalNote(openPortal() ?? '')}
                    >
                      Cambiar a este plan
                    </button>
                  )}
                  {isAdmin && (
                    <button
                      type="button"
                      className="button small"
                      title={
                        current
                          ? 'Ya es tu plan actual'
                          : 'Aplicar este plan a tu cuenta sin pasar por el pago'
                      }
                      disabled={current || applying !== null}
                      onClick={() => void apply(plan.code)}
                    >
                      {applying === plan.code ? 'Aplicando…' : 'Aplicar sin pago (admin)'}
                    </button>
                  )}
                </div>
                <ul className="check-list">
                  <Check>{formatFootage(minutes)} de metraje transcrito/mes</Check>
                  <Check>{formatLimit(plan.max_projects)} bibliotecas</Check>
                  <Check>{formatLimit(plan.max_videos_per_project)} vídeos por biblioteca</Check>
                  <Check>
                    {formatLimit(plan.max_tags)} etiquetas de biblioteca ·{' '}
                    {formatLimit(plan.max_video_tags)} de vídeo
                  </Check>
                </ul>
              </li>
            );
          })}
        </ul>
      )}

      <RechargeDialog
        open={recharging}
        onClose={() => setRecharging(false)}
        isAdmin={isAdmin}
        userId={session.user.id}
        balanceMin={wallet?.balanceMin ?? 0}
        onCredited={afterChange}
      />
    </div>
  );
}
