/*
 * Lets an administrator go through the problem reports sent by users: a table filtered by status,
 * and a dialog that shows one report in full and edits its status and internal note. The list
 * keeps just the id of the open report and looks the report up in the current data, so a reload
 * refreshes the dialog too. The dialog holds its own draft until it is saved. A successful save
 * asks the parent to reload and then closes the dialog, so the table changes when the new data
 * arrives.
 */
import { useEffect, useState } from 'react';
import type { ProblemReport } from '../core/records.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { errorText } from '../core/errors.ts';
import { formatDateTime } from '../core/formats.ts';
import { updateReport } from './data.ts';
import { TRIAGE_STATUSES, statusCounts, statusOf, triageChanged, triageChanges } from './triage.ts';

/**
 * Turns a stored status into its label and colour class through statusOf, so the table does not
 * show raw values.
 */
function StatusChip({ status }: { status: string }) {
  const { label, tone } = statusOf(status);
  return <span className={`triage-chip ${tone}`}>{label}</span>;
}

export interface ReportTriageListProps {
  /**
   * Undefined means not loaded yet and shows the loading line, unless there is an error; an empty
   * array shows the "Sin reportes" message.
   */
  reports: ProblemReport[] | undefined;
  error: string;
  reload: () => void;
}

/**
 * Keeps the filter and the open report as local state and derives the rest on each render. An
 * error does not hide rows that are already loaded: both are shown.
 */
export function ReportTriageList({ reports, error, reload }: ReportTriageListProps) {
  const [filter, setFilter] = useState('');
  // An id and not the report object, so that the dialog follows reloaded data instead of an old
  // copy.
  const [openId, setOpenId] = useState<string | null>(null);
  // Counted over the unfiltered reports, so the numbers in the filter's options stay put when a
  // status is chosen. With 5 reports, 2 of them open, choosing that status keeps "(2)" in the
  // option and shows "2 de 5" beside it.
  const counts = statusCounts(reports ?? []);
  const shown = (reports ?? []).filter((r) => !filter || r.status === filter);
  // Searched in the full list, not in the filtered one, so a report whose status no longer matches
  // the filter keeps its dialog open. If a reload drops the report, this becomes null and the
  // dialog disappears.
  const opened = (reports ?? []).find((r) => r.id === openId) ?? null;

  return (
    <div className="admin-section">
      <div className="action-bar">
        <select
          aria-label="Filtrar por estado"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        >
          <option value="">Todos los estados</option>
          {TRIAGE_STATUSES.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
              {counts.get(s.value) ? ` (${counts.get(s.value)})` : ''}
            </option>
          ))}
        </select>
        <span className="spacer" />
        {reports && (
          <span className="muted">
            {shown.length} de {reports.length}
          </span>
        )}
      </div>
      {error && (
        <p className="page-message" role="alert">
          {error}
        </p>
      )}
      {!reports && !error && <p className="muted">Cargando…</p>}
      {reports && reports.length === 0 && !error && (
        <div className="empty-state">
          <h2>Sin reportes</h2>
          <p>Aquí aparecen los problemas que reportan los usuarios desde la app.</p>
        </div>
      )}
      {reports && reports.length > 0 && shown.length === 0 && (
        <div className="empty-state">
          <h2>Nada con ese estado</h2>
        </div>
      )}
      {shown.length > 0 && (
        <table className="data-table admin-table clickable">
          <colgroup>
            {[16, 20, 14, 38, 12].map((w, i) => (
              <col key={i} style={{ width: `${w}%` }} />
            ))}
          </colgroup>
          <thead>
            <tr>
              <th className="num">Fecha</th>
              <th>Persona</th>
              <th>Pantalla</th>
              <th>Problema</th>
              <th>Estado</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((r) => (
              <tr
                key={r.id}
                tabIndex={0}
                onClick={() => setOpenId(r.id)}
                onKeyDown={(e) => {
                  // A table row does not react to the keyboard by itself; with tabIndex and these
                  // two keys it opens like a button.
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Stops the space bar from scrolling the page.
                    e.preventDefault();
                    setOpenId(r.id);
                  }
                }}
              >
                <td className="num">{formatDateTime(r.created_at)}</td>
                <td className="ellipsis" title={r.user_email ?? r.user_id}>
                  {r.user_email ?? '—'}
                </td>
                <td className="ellipsis" title={r.screen ?? '—'}>
                  {r.screen ?? '—'}
                </td>
                <td className="ellipsis" title={r.message}>
                  {r.error_message && <span className="triage-chip danger">técnico</span>}{' '}
                  {r.message}
                </td>
                <td>
                  <StatusChip status={r.status} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <ReportDetailDialog report={opened} onClose={() => setOpenId(null)} onSaved={reload} />
    </div>
  );
}

export interface ReportDetailDialogProps {
  /**
   * Null keeps the dialog closed; the component itself stays mounted in the list.
   */
  report: ProblemReport | null;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Shows one report and edits a draft of its status and note. The draft is separate from the
 * report, so typing changes nothing outside until save runs.
 */
export function ReportDetailDialog({ report, onClose, onSaved }: ReportDetailDialogProps) {
  const [status, setStatus] = useState('open');
  const [note, setNote] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Closing turns this into null, so opening the same report again counts as a change and discards
  // an unsaved draft.
  const reportId = report?.id ?? null;

  // Copies the report into the draft and clears what the previous report left behind, including
  // its error line. A null note becomes an empty string, since the textarea needs a string.
  useEffect(() => {
    if (!report) return;
    setStatus(report.status);
    setNote(report.admin_note ?? '');
    setMessage('');
    setBusy(false);
    // Only a different report resets the editor; a reload of the same one keeps the draft.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reportId]);

  // Has to come after the hooks: they must run in the same order on each render, whether or not a
  // report is open.
  if (!report) return null;
  // Compared with the report as currently loaded; while nothing differs, the save button stays
  // disabled.
  const changed = triageChanged(report, { status, note });
  // The context is shown only if it is a plain object. The first test is needed because typeof
  // null is also 'object', and arrays are ruled out separately.
  const context =
    report.context && typeof report.context === 'object' && !Array.isArray(report.context)
      ? report.context
      : null;

  // Sends the draft, then reloads and closes. If the update fails, neither happens: the dialog
  // stays open with the draft intact and the error under it.
  const save = async () => {
    setBusy(true);
    setMessage('');
    try {
      await updateReport(report.id, triageChanges({ status, note }));
      onSaved();
      onClose();
    } catch (failure) {
      setMessage(errorText(failure, 'No se pudo guardar.'));
    } finally {
      // Also runs after a successful save. By then the dialog has been asked to close, but the
      // component is still mounted, so the button is ready for the next report.
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      className="wide"
      title={`Reporte de ${report.user_email ?? 'usuario'}`}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="button" onClick={onClose}>
            Cerrar
          </button>
          <button
            type="button"
            className="button primary"
            disabled={!changed || busy}
            onClick={() => void save()}
          >
            {busy ? '…' : 'Guardar'}
          </button>
        </>
      }
    >
      <dl className="facts">
        <dt>Fecha</dt>
        <dd>{formatDateTime(report.created_at)}</dd>
        <dt>Persona</dt>
        <dd>
          {report.user_email ?? '—'}
          <span className="muted"> · {report.user_id}</span>
        </dd>
        <dt>Pantalla</dt>
        <dd>{report.screen ?? '—'}</dd>
        {report.updated_at !== report.created_at && (
          <>
            <dt>Actualizado</dt>
            <dd>{formatDateTime(report.updated_at)}</dd>
          </>
        )}
      </dl>
      <h3 className="admin-subhead">Descripción del usuario</h3>
      <p className="pre-line">{report.message}</p>
      {report.error_message && (
        <>
          <h3 className="admin-subhead">Error técnico</h3>
          <p className="tech-error mono">{report.error_message}</p>
        </>
      )}
      {report.error_stack && (
        <details>
          <summary>Traza del error</summary>
          <pre className="mono">{report.error_stack}</pre>
        </details>
      )}
      {context && Object.keys(context).length > 0 && (
        <details>
          <summary>Datos del entorno</summary>
          <pre className="mono">{JSON.stringify(context, null, 2)}</pre>
        </details>
      )}
      <h3 className="admin-subhead">Triaje</h3>
      <label className="field">
        Estado
        <select value={status} onChange={(e) => setStatus(e.target.value)}>
          {TRIAGE_STATUSES.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
        </select>
      </label>
      <label className="field">
        Nota interna
        <textarea
          rows={3}
          maxLength={2000}
          placeholder="Qué se ha hecho, a quién se ha pasado, etc."
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
      </label>
      {message && (
        <p className="error-line" role="alert">
          {message}
        </p>
      )}
    </Dialog>
  );
}
