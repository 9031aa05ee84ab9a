/*
 * Lets the user describe a problem and sends it with the screen name, any technical error and the
 * context built by reportContext. Each opening starts from a blank form; sending moves it through
 * busy to either the thanks text or an error line with the description kept. A counter of openings
 * ties each send to the form it started from.
 */
import { useEffect, useRef, useState } from 'react';
import { Dialog } from './widgets/Dialog.tsx';
import { errorText } from './errors.ts';
import { reportContext, reportProblem } from './reports.ts';

export interface ReportDialogProps {
  open: boolean;
  screen: string | null;
  error?: unknown;
  onClose: () => void;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text and has no stack.
 */
function errorParts(error: unknown): { message: string | null; stack: string | null } {
  if (error === undefined || error === null) return { message: null, stack: null };
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? null };
  return { message: String(error), stack: null };
}

export function ReportDialog({ open, screen, error, onClose }: ReportDialogProps) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // A send that finishes after the dialog was closed or reopened must not touch the new state.
  const openings = useRef(0);
  const hasError = error !== undefined && error !== null;

  useEffect(() => {
    if (!open) return;
    // Counts before the reset, so a send from an earlier opening no longer matches once the form
    // is blank.
    openings.current += 1;
    setText('');
    setProblem('');
    setBusy(false);
    setSent(false);
    // Waits until this effect has finished; the optional call covers a field that is not mounted,
    // as while the thanks text is up.
    queueMicrotask(() => fieldRef.current?.focus());
  }, [open]);

  const send = async () => {
    setProblem('');
    const message = text.trim();
    if (!message) {
      setProblem('Escribe qué ha ocurrido.');
      return;
    }
    // Taken before the await: if this send starts at 1 and the dialog is closed meanwhile, the
    // counter reads 2 and the three checks below all skip.
    const opening = openings.current;
    const { message: errorMessage, stack } = errorParts(error);
    setBusy(true);
    try {
      await reportProblem(
        message,
        screen,
        hasError ? errorMessage : null,
        hasError ? stack : null,
        reportContext(hasError ? { fromErrorBoundary: true } : {}),
      );
      if (opening === openings.current) setSent(true);
    } catch (failure) {
      if (opening === openings.current) {
        setProblem(errorText(failure, 'No se pudo enviar el reporte. Inténtalo de nuevo.'));
      }
    } finally {
      // Without the check, an old send ending late would re-enable the buttons while a newer one
      // is still running.
      if (opening === openings.current) setBusy(false);
    }
  };

  const close = () => {
    // Counts here too, so a pending send is cut off at once and not only at the next opening.
    openings.current += 1;
    onClose();
  };

  return (
    <Dialog
      open={open}
      title="Reportar un problema"
      onClose={close}
      footer={
        <>
          <button type="button" className="button" disabled={busy} onClick={close}>
            {sent ? 'Cerrar' : 'Cancelar'}
          </button>
          {!sent && (
            <button type="button" className="button primary" disabled={busy} onClick={send}>
              {busy ? 'Enviando…' : 'Enviar reporte'}
            </button>
          )}
        </>
      }
    >
      {sent ? (
        <p className="notice">Gracias. Hemos recibido tu reporte y lo revisaremos.</p>
      ) : (
        <>
          <p>
            Cuéntanos qué esperabas y qué ha pasado. Adjuntamos automáticamente la pantalla
            {screen ? ` («${screen}»)` : ''}, tu navegador y, si lo hay, el detalle técnico del
            error.
          </p>
          <label className="field">
            <span>¿Qué ha ocurrido?</span>
            <textarea
              ref={fieldRef}
              rows={5}
              maxLength={4000}
              placeholder="Al abrir Actividad la pantalla se queda en blanco…"
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          </label>
          {hasError && (
            <p className="tech-error">
              Error técnico: <code>{errorParts(error).message}</code>
            </p>
          )}
          {problem && (
            <p className="error-line" role="alert">
              {problem}
            </p>
          )}
        </>
      )}
    </Dialog>
  );
}
