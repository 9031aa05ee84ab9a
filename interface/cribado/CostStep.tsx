// Step 4: the budget of the run against the wallet, and what still stands in the way of
// confirming it.
import { formatCostMinutes } from '../core/formats.ts';
import type { PlanTotals } from './plan.ts';
import { CostBadge, MinutesBadge, WarningLine } from './WizardParts.tsx';

/** "Miércoles, 30 de diciembre": today's weekday, day and month written out. */
export function budgetDate(now: Date = new Date()): string {
  // Formats in the machine's local time zone and without a year. Spanish writes weekdays and
  // months in lower case, so the result reads like "lunes, 4 de mayo".
  const text = new Intl.DateTimeFormat('es-ES', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  }).format(now);
  // Raises the first letter alone: "lunes, 4 de mayo" becomes "Lunes, 4 de mayo", with the month
  // left in lower case.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Minutes missing to pay the run: 15 against a balance of 14 gives 1, and 15 against 15 gives 0. A
 * null balance also gives 0, so a wallet that is not known does not count as a shortage.
 */
export const shortBy = (total: number, balance: number | null): number =>
  balance !== null && total > balance ? total - balance : 0;

/**
 * Read by both confirmBlocked and CostStep. Whatever blocks the button also has a line on screen,
 * so a new field here needs its place in both.
 */
export interface CostWarnings {
  /**
   * Minutes, not a flag: the figure is printed in the warning, and any value above 0 blocks.
   */
  short: number;
  /**
   * While true, the user is asked to pick a format or to switch the subtitles off.
   */
  subtitles: boolean;
  /**
   * The same for criteria: name at least one, or switch them off.
   */
  criteria: boolean;
  /** The look-up of what already exists failed: reuse cannot be trusted. */
  lookupFailed: boolean;
  /** The look-ups have not answered yet. */
  lookupPending: boolean;
}

/**
 * One reason is enough. A pending look-up blocks as well, because what can be reused, and with it
 * the price, is not settled until the answer is in.
 */
export const confirmBlocked = (w: CostWarnings): boolean =>
  w.short > 0 || w.subtitles || w.criteria || w.lookupFailed || w.lookupPending;

/**
 * Shown together with the retry button, which is the way out of this state from within the step.
 */
export const LOOKUP_FAILED =
  'No se pudo comprobar qué vídeos ya tienen transcripción o escenas, así que no se puede calcular qué se reaprovecha. Vuelve a intentarlo.';

/**
 * Explains why reused work is missing from the units column. Two reused transcripts and no scenes
 * give "2 transcripción(es) se reaprovechan…"; with nothing reused it returns null and no
 * paragraph is drawn.
 */
function reuseNote(totals: PlanTotals): string | null {
  // Collected first and joined with " y " afterwards, so one part alone carries no stray
  // conjunction.
  const parts: string[] = [];
  const t = totals.transcribe.reused;
  const s = totals.scenes.reused;
  if (t > 0) parts.push(`${t} transcripción(es)`);
  if (s > 0) parts.push(`${s} escena(s)`);
  if (parts.length === 0) return null;
  return `${parts.join(' y ')} se reaprovechan (ya existían) y no llevan coste — por eso no suman en "Unidades".`;
}

/**
 * Displays figures worked out elsewhere; what it adds itself is the date, the reuse note and the
 * balance after the run. The prices "1m" and "3m" are fixed text beside costs that come from
 * totals, so a change of price has to be made here too.
 */
export function CostStep(props: {
  libraryName: string | null | undefined;
  totals: PlanTotals;
  /**
   * Null hides the wallet block, while a balance of 0 is still shown.
   */
  balance: number | null;
  warnings: CostWarnings;
  /**
   * Repeats the look-ups; offered just when they failed.
   */
  onRetryLookups: () => void;
}) {
  const { totals, balance, warnings } = props;
  const note = reuseNote(totals);
  // The balance after the run stops at 0. With 14 minutes against a total of 15 it shows zero, and
  // the missing minute appears in the warning below.
  return (
    <div className="wizard-budget">
      <h3>Presupuesto</h3>
      <p>
        <strong>{props.libraryName || 'Biblioteca'}</strong> · <strong>{budgetDate()}</strong>
      </p>
      <table className="wizard-budget-table">
        <thead>
          <tr>
            <th scope="col">Concepto</th>
            <th scope="col">Precio</th>
            <th
              scope="col"
              title="Minutos de metraje para Transcripción y Escenas (se cobran por minuto de vídeo); número de vídeos para Fotogramas (precio fijo, no por minuto)."
            >
              Unidades
            </th>
            <th scope="col">Coste</th>
          </tr>
        </thead>
        <tbody>
          {totals.transcribe.count > 0 ? (
            <tr>
              <th scope="row">Transcripción</th>
              <td>
                <CostBadge>1m</CostBadge>
              </td>
              <td>{totals.transcribe.minutes} min</td>
              <td>
                <MinutesBadge minutes={totals.transcribe.cost} />
              </td>
            </tr>
          ) : null}
          {totals.scenes.count > 0 ? (
            <tr>
              <th scope="row">Escenas</th>
              <td>
                <CostBadge>3m</CostBadge>
              </td>
              <td>{totals.scenes.minutes} min</td>
              <td>
                <MinutesBadge minutes={totals.scenes.cost} />
              </td>
            </tr>
          ) : null}
          {totals.frames > 0 ? (
            <tr>
              <th scope="row">Fotogramas</th>
              <td>
                <CostBadge free>Gratis</CostBadge>
              </td>
              <td>{totals.frames} vídeos</td>
              <td>
                <CostBadge free>Gratis</CostBadge>
              </td>
            </tr>
          ) : null}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row" colSpan={3}>
              Total
            </th>
            <td>
              <MinutesBadge minutes={totals.total} />
            </td>
          </tr>
        </tfoot>
      </table>
      {note ? <p className="wizard-hint">{note}</p> : null}
      {balance !== null ? (
        <div className="wizard-wallet">
          <strong>Tu saldo</strong>
          <span>
            <span className="wizard-wallet-figure">{formatCostMinutes(balance)}</span>
            <small>Ahora</small>
          </span>
          <span aria-hidden="true">→</span>
          <span>
            <span className="wizard-wallet-figure">
              {formatCostMinutes(Math.max(0, balance - totals.total))}
            </span>
            <small>Después</small>
          </span>
        </div>
      ) : null}
      {warnings.short > 0 ? (
        <WarningLine>
          Saldo insuficiente: te faltan {formatCostMinutes(warnings.short)}. Quita alguna acción en
          el paso 2.
        </WarningLine>
      ) : null}
      {warnings.subtitles ? (
        <WarningLine>
          Elige al menos un formato de subtítulos, o desactiva «Subtítulos» en el paso 3.
        </WarningLine>
      ) : null}
      {warnings.criteria ? (
        <WarningLine>
          Añade al menos un cribado con nombre, o desactiva «Cribados» en el paso 3.
        </WarningLine>
      ) : null}
      {warnings.lookupPending && !warnings.lookupFailed ? (
        <p className="wizard-hint">Comprobando qué vídeos ya tienen transcripción o escenas…</p>
      ) : null}
      {warnings.lookupFailed ? (
        <div className="wizard-retry">
          <WarningLine>{LOOKUP_FAILED}</WarningLine>
          <button type="button" className="button small" onClick={props.onRetryLookups}>
            Reintentar
          </button>
        </div>
      ) : null}
    </div>
  );
}
