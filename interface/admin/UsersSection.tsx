/*
 * Lets an administrator look through the users and change their plan, wallet balance and admin
 * flag, and see what a user consumed month by month. The changes in the table go through one
 * helper, act, which marks the row as busy, runs the call, asks the parent to reload and reports a
 * failure above the table. The rows are not altered locally: a new value appears once the parent
 * delivers fresh data. The usage dialog loads its own data whenever the user or the month changes.
 */
import { useEffect, useState } from 'react';
import type { Plan } from '../core/records.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { errorText } from '../core/errors.ts';
import { formatDateTime, formatMinutes } from '../core/formats.ts';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import { kindLabel, usageDetailText } from '../account/movements.ts';
import {
  loadUserMonthUsage,
  monthOf,
  monthTitle,
  sameMonth,
  shiftMonth,
  type Month,
  type UsageRow,
} from '../account/usage.ts';
import { setUserAdmin, setUserBalance, setUserPlan, type AdminUser } from './data.ts';
import { readBalance } from './catalogForms.ts';
import { EyeIcon } from './icons.tsx';

/**
 * Built once for the module, since creating Intl formatters is costly compared with using them for
 * the rows of a table.
 */
const regionNames = new Intl.DisplayNames(['es'], { type: 'region' });
const shortDate = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});

/**
 * Gives the Spanish name of a country code: "es" becomes "ES" for the lookup and returns "España".
 * A missing code gives a dash, and a code that cannot be resolved comes back as it was stored.
 */
export function countryName(code: string | null): string {
  if (!code) return '—';
  try {
    const name = regionNames.of(code.toUpperCase());
    // For a well-formed code it does not know, Intl returns the code itself, which is not a name;
    // the stored spelling is returned then.
    return name && name !== code.toUpperCase() ? name : code;
  } catch {
    // Intl.DisplayNames throws a RangeError on a malformed region code. Without the catch, one bad
    // value would break the rendering of the whole table.
    return code;
  }
}

/**
 * Matches the text anywhere in the email or the display name, ignoring case. A user with neither
 * drops out as soon as there is a filter.
 */
export function filterUsers(users: readonly AdminUser[], filter: string): AdminUser[] {
  // " ANA " becomes "ana" and so finds both "Ana" and "Mariana".
  const f = filter.trim().toLowerCase();
  // A filter of blanks alone counts as no filter. The copy means the caller gets a new array in
  // both cases and can change it without touching the input.
  if (!f) return [...users];
  return users.filter(
    (u) =>
      (u.email ?? '').toLowerCase().includes(f) || (u.display_name ?? '').toLowerCase().includes(f),
  );
}

export interface UserAdminTableProps {
  users: AdminUser[] | undefined;
  plans: Plan[];
  /**
   * The id of the administrator using the table; the admin checkbox in that row is disabled, so
   * they cannot remove their own rights here.
   */
  meId: string;
  error: string;
  /**
   * Called after a successful change. The table depends on it to show the new value.
   */
  reload: () => void;
}

/**
 * Holds one busy row, one confirmation and one balance editor at a time, each tied to a user id.
 * Starting an edit or a confirmation in another row therefore replaces the previous one.
 */
export function UserAdminTable({ users, plans, meId, error, reload }: UserAdminTableProps) {
  const [filter, setFilter] = useState('');
  // The id of the user whose change is running; it disables that row's controls and leaves the
  // other rows usable.
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  // The id of the user whose admin change awaits a yes or no.
  const [confirming, setConfirming] = useState<string | null>(null);
  // The balance is kept as the typed text, not as a number, so half-finished input such as an
  // empty field survives until it is saved.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  // Holds the row object itself, so the usage dialog keeps the figures from the moment it was
  // opened, even if the table reloads.
  const [usageOf, setUsageOf] = useState<AdminUser | null>(null);

  // The common path of the three kinds of change: plan, balance and admin flag. It takes the call
  // as a function so that the busy mark and the cleared message come before the request starts. It
  // catches failures itself, which is why callers can discard its promise with void.
  const act = async (userId: string, run: () => Promise<void>) => {
    setBusy(userId);
    setMessage('');
    try {
      await run();
      reload();
    } catch (failure) {
      setMessage(errorText(failure, 'La acción ha fallado.'));
    } finally {
      // Runs after success and failure alike, so the row returns to its plain view and a failure
      // is told by the message above the table.
      setBusy(null);
      setConfirming(null);
      setEditing(null);
    }
  };

  // Checks the typed balance before sending it. Text that readBalance rejects shows its error and
  // leaves the editor open for correction, because act, which closes it, is not reached.
  const saveBalance = (user: AdminUser) => {
    if (!editing) return;
    const read = readBalance(editing.text);
    if (!read.ok) {
      setMessage(read.error);
      return;
    }
    void act(user.id, () => setUserBalance(user.id, read.record));
  };

  // Filtering happens here on rows already loaded, with no request. With users undefined the list
  // is empty, and the messages below tell loading apart from no match.
  const shown = users ? filterUsers(users, filter) : [];

  return (
    <div className="admin-section">
      <div className="action-bar">
        <input
          className="admin-filter"
          type="search"
          placeholder="Filtrar por correo o nombre"
          aria-label="Filtrar usuarios"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
        <span className="spacer" />
        {users && (
          <span className="muted">
            {shown.length} de {users.length}
          </span>
        )}
      </div>
      {error && (
        <p className="page-message" role="alert">
          {error}
        </p>
      )}
      {message && (
        <p className="page-message" role="alert">
          {message}
        </p>
      )}
      {!users && !error && <p className="muted">Cargando…</p>}
      {users && users.length === 0 && !error && <p className="muted">Sin usuarios</p>}
      {users && users.length > 0 && shown.length === 0 && (
        <p className="muted">Nada coincide con el filtro</p>
      )}
      {shown.length > 0 && (
        <table className="data-table admin-table">
          <colgroup>
            {[24, 10, 9, 12, 15, 8, 8, 14].map((w, i) => (
              <col key={i} style={{ width: `${w}%` }} />
            ))}
          </colgroup>
          <thead>
            <tr>
              <th>Usuario</th>
              <th>País</th>
              <th className="num">Alta</th>
              <th>Plan</th>
              <th className="num">Saldo · consumo</th>
              <th className="num">Bibliot.</th>
              <th className="num">Vídeos</th>
              <th>Admin</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((u) => {
              const isBusy = busy === u.id;
              const email = u.email ?? '';
              // A user without a plan code is treated as being on the free plan.
              const planValue = u.plan_code ?? 'free';
              // False when the user's plan is missing from the list, for example before the plans
              // have loaded. The select then gets one extra option with that code, or "free" for a
              // null code, so that its value has a matching option.
              const known = plans.some((p) => p.code === planValue);
              // A null balance shows as 0, and the editor starts from the same number.
              const balance = u.balance_min ?? 0;
              // Null in the rows that are not being edited, so a single row shows the input.
              const edit = editing?.id === u.id ? editing : null;
              const me = u.id === meId;
              return (
                <tr key={u.id}>
                  <td className="name-cell">
                    <span className="ellipsis" title={email}>
                      {email || '—'}
                    </span>
                    {u.display_name && <span className="muted sub">{u.display_name}</span>}
                  </td>
                  <td>{countryName(u.country)}</td>
                  <td className="num">{shortDate.format(new Date(u.created_at))}</td>
                  <td>
                    <select
                      aria-label={`Plan de ${email}`}
                      value={planValue}
                      disabled={isBusy}
                      onChange={(e) => {
                        // Saves at once, with no confirmation. The select is bound to the stored
                        // plan, so it shows the new choice only after the reload.
                        const code = e.target.value;
                        void act(u.id, () => setUserPlan(u.id, code));
                      }}
                    >
                      {plans.map((p) => (
                        <option key={p.code} value={p.code}>
                          {p.name}
                        </option>
                      ))}
                      {!known && u.plan_code && <option value={u.plan_code}>{u.plan_code}</option>}
                      {!known && !u.plan_code && <option value="free">free</option>}
                    </select>
                  </td>
                  <td className="num">
                    {edit ? (
                      <span className="balance-edit">
                        <input
                          type="number"
                          min={0}
                          step={0.1}
                          autoFocus
                          aria-label="Saldo de cartera (min)"
                          value={edit.text}
                          onChange={(e) => setEditing({ id: u.id, text: e.target.value })}
                          onKeyDown={(e) => {
                            // Enter takes the same route as the ✓ button, including the check of
                            // the text.
                            if (e.key === 'Enter') saveBalance(u);
                            if (e.key === 'Escape') {
                              e.preventDefault();
                              setEditing(null);
                            }
                          }}
                        />
                        <button
                          type="button"
                          className="button small"
                          aria-label="Guardar saldo"
                          disabled={isBusy}
                          onClick={() => saveBalance(u)}
                        >
                          ✓
                        </button>
                        <button
                          type="button"
                          className="button small"
                          aria-label="Cancelar"
                          onClick={() => setEditing(null)}
                        >
                          ✕
                        </button>
                      </span>
                    ) : (
                      <button
                        type="button"
                        className="link-button"
                        title="Ajustar saldo de cartera"
                        onClick={() => {
                          // Clears an earlier error so it is not mistaken for one about this edit.
                          setMessage('');
                          setEditing({ id: u.id, text: String(balance) });
                        }}
                      >
                        {formatMinutes(balance)}
                        <span className="muted">
                          {' · '}
                          {formatMinutes(u.used_min ?? 0)}
                          {u.budget_min !== null && `/${formatMinutes(u.budget_min)}`}
                        </span>
                      </button>
                    )}
                    <button
                      type="button"
                      className="icon-button"
                      title="Ver consumo por mes"
                      aria-label={`Ver consumo de ${email}`}
                      onClick={() => setUsageOf(u)}
                    >
                      <EyeIcon />
                    </button>
                  </td>
                  <td className="num">{u.library_count}</td>
                  <td className="num">{u.video_count}</td>
                  <td>
                    {confirming === u.id ? (
                      <span className="confirm">
                        {u.is_admin ? '¿Quitar admin?' : '¿Hacer admin?'}{' '}
                        <button
                          type="button"
                          className="button small"
                          disabled={isBusy}
                          onClick={() => void act(u.id, () => setUserAdmin(u.id, !u.is_admin))}
                        >
                          Sí
                        </button>{' '}
                        <button
                          type="button"
                          className="button small"
                          onClick={() => setConfirming(null)}
                        >
                          No
                        </button>
                      </span>
                    ) : (
                      <label>
                        <input
                          type="checkbox"
                          aria-label={`Administrador: ${email}`}
                          checked={u.is_admin}
                          disabled={me || isBusy}
                          onChange={() => setConfirming(u.id)}
                        />
                        {me && <span className="muted"> (tú)</span>}
                      </label>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      <UserUsageDialog user={usageOf} onClose={() => setUsageOf(null)} />
    </div>
  );
}

export interface UserUsageDialogProps {
  /**
   * Null means closed. The component stays mounted between openings, so its month and events
   * outlive a closing.
   */
  user: AdminUser | null;
  onClose: () => void;
}

/**
 * Shows one user's consumption for a month: the total, the sum per kind and the single events.
 * Moving to another month changes the state, and the effect below loads the data for it.
 */
export function UserUsageDialog({ user, onClose }: UserUsageDialogProps) {
  const [month, setMonth] = useState<Month>(() => monthOf(new Date()));
  // Null means not loaded, which shows the loading line; an empty array means a month without
  // consumption.
  const [events, setEvents] = useState<UsageRow[] | null>(null);
  const [error, setError] = useState('');
  const userId = user?.id ?? null;

  // Every opening starts on the current month.
  useEffect(() => {
    // Needed because the month outlives a closing: after browsing back to March for one user, the
    // next one would otherwise open on March as well. Closing sets the id to null, so opening the
    // same user again resets the month too.
    if (userId) setMonth(monthOf(new Date()));
  }, [userId]);

  // Loads the events for the user and month. On opening it may first run with the month left from
  // before and then again once the reset above takes effect, so more than one request can be under
  // way.
  useGuardedEffect(
    (live) => {
      if (!userId) return;
      // Drops the old figures before the request, so one month's events are not shown under
      // another month's title.
      setEvents(null);
      setError('');
      loadUserMonthUsage(userId, month).then(
        (r) => {
          // Checked when the answer arrives, because the user or the month may have changed in the
          // meantime; the error path makes the same check.
          if (live()) setEvents(r.events);
        },
        (failure: unknown) => {
          if (!live()) return;
          setError(errorText(failure, 'No se pudo cargar el consumo.'));
        },
      );
    },
    [userId, month],
  );

  if (!user) return null;
  // Disables the step forward, so the buttons cannot move past the present month. It also limits
  // the budget to the current month's total.
  const current = sameMonth(month, monthOf(new Date()));
  const total = (events ?? []).reduce((s, e) => s + e.minutes, 0);
  const byKind = new Map<string, number>();
  // Adds up the minutes per kind. Events of 2 and 1 minutes of one kind and 5 of another give 3
  // and 5, and the total above is 8.
  for (const e of events ?? []) byKind.set(e.kind, (byKind.get(e.kind) ?? 0) + e.minutes);
  // Largest consumption first; in that example the kind with 5 minutes leads. Kinds with equal
  // sums keep the order in which they first appeared, as the sort is stable.
  const kinds = [...byKind].sort((a, b) => b[1] - a[1]);

  return (
    <Dialog
      open
      className="wide"
      title={`Consumo — ${user.display_name || user.email || ''}`}
      onClose={onClose}
      footer={
        <button type="button" className="button" onClick={onClose}>
          Cerrar
        </button>
      }
    >
      {user.display_name && <p className="muted">{user.email}</p>}
      <div className="month-nav">
        <button
          type="button"
          className="button small"
          aria-label="Mes anterior"
          onClick={() => setMonth((m) => shiftMonth(m, -1))}
        >
          ‹
        </button>
        <span className="month-name">{monthTitle(month)}</span>
        <button
          type="button"
          className="button small"
          aria-label="Mes siguiente"
          disabled={current}
          onClick={() => setMonth((m) => shiftMonth(m, 1))}
        >
          ›
        </button>
      </div>
      {error && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
      {!error && !events && <p className="muted">Cargando…</p>}
      {events && (
        <>
          <p>
            <strong>{formatMinutes(total)}</strong> min este mes
            {current && user.budget_min !== null && (
              <span className="muted"> · presupuesto {formatMinutes(user.budget_min)} min</span>
            )}
          </p>
          {kinds.length > 0 && (
            <ul className="usage-kinds">
              {kinds.map(([kind, minutes]) => (
                <li key={kind}>
                  {kindLabel(kind) ?? kind} <strong>{formatMinutes(minutes)} min</strong>
                </li>
              ))}
            </ul>
          )}
          {events.length === 0 ? (
            <p className="muted">Sin consumo este mes.</p>
          ) : (
            <table className="data-table">
              <colgroup>
                {[20, 14, 24, 30, 12].map((w, i) => (
                  <col key={i} style={{ width: `${w}%` }} />
                ))}
              </colgroup>
              <thead>
                <tr>
                  <th>Fecha</th>
                  <th>Acción</th>
                  <th>Vídeo</th>
                  <th>Detalle</th>
                  <th className="num">Coste</th>
                </tr>
              </thead>
              <tbody>
                {events.map((e) => (
                  <tr key={e.id}>
                    <td>{formatDateTime(e.created_at)}</td>
                    <td>{kindLabel(e.kind) ?? e.kind}</td>
                    <td className="ellipsis" title={e.video_name ?? '—'}>
                      {e.video_name ?? '—'}
                    </td>
                    <td className="muted">{usageDetailText(e.kind, e.meta)}</td>
                    <td className="num">{formatMinutes(e.minutes)} min</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </Dialog>
  );
}
