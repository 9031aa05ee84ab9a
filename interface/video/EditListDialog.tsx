// "Exportar para edición": the selects of one or more videos as lists an editor opens, saved
// in a folder the user picks. Used by the video page and by the library page's selection.
import { useEffect, useRef, useState } from 'react';
import type { EditListFormat, EditListOmission } from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import type { Video } from '../core/records.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import {
  EDIT_FORMATS,
  editListOutcome,
  exportEditLists,
  ONLY_DESKTOP_EDIT,
} from '../shared/editLists.ts';

export interface EditListDialogProps {
  open: boolean;
  videos: readonly Pick<Video, 'id' | 'file_name' | 'file_path'>[];
  /** File name of the lists, without extension. */
  baseName: string;
  onClose: () => void;
}

const FAILED = 'No se pudieron exportar las listas de edición.';

const fileNameOf = (path: string) =>
  path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export function EditListDialog({ open, videos, baseName, onClose }: EditListDialogProps) {
  const [formats, setFormats] = useState<Set<EditListFormat>>(
    () => new Set(EDIT_FORMATS.map((f) => f.key)),
  );
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [done, setDone] = useState<{ ok: boolean; text: string } | null>(null);
  const [omitted, setOmitted] = useState<EditListOmission[]>([]);
  const [warnings, setWarnings] = useState<string[]>([]);
  const [written, setWritten] = useState<string[]>([]);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    if (open) {
      setDone(null);
      setOmitted([]);
      setWarnings([]);
      setWritten([]);
    }
  }, [open]);

  const desktop = bridgeWith('exportEditLists') !== null;
  const toggle = (key: EditListFormat, on: boolean) =>
    setFormats((prev) => {
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  const close = () => {
    if (!busy) onClose();
  };
  const run = async () => {
    if (busy || formats.size === 0 || videos.length === 0) return;
    setBusy(true);
    setDone(null);
    setOmitted([]);
    setWarnings([]);
    setWritten([]);
    try {
      const chosen = EDIT_FORMATS.map((f) => f.key).filter((k) => formats.has(k));
      const result = await exportEditLists(videos, chosen, baseName, (d, t) => {
        if (live.current) setProgress({ done: d, total: t });
      });
      if (!live.current) return;
      setDone(editListOutcome(result));
      if (result.ok) {
        setOmitted(result.omitted);
        setWarnings(result.warnings ?? []);
        setWritten(result.paths);
      }
    } catch (error) {
      if (live.current) setDone({ ok: false, text: errorText(error, FAILED) });
    } finally {
      if (live.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  const count = videos.length;
  return (
    <Dialog
      open={open}
      onClose={close}
      className="confirm-dialog edit-list-dialog"
      title="Exportar para edición"
      footer={
        <>
          <button type="button" className="button" disabled={busy} onClick={close}>
            Cerrar
          </button>
          <button
            type="button"
            className="button primary"
            disabled={busy || !desktop || formats.size === 0 || count === 0}
            title={desktop ? undefined : 'Solo en la app de escritorio.'}
            onClick={() => void run()}
          >
            {busy ? '…' : 'Exportar'}
          </button>
        </>
      }
    >
      <p className="confirm-intro">
        {count === 1
          ? 'Los recortes del vídeo (o sus escenas, si no tiene recortes) se guardan como listas que abren los editores.'
          : `Los recortes de ${count} vídeos (o sus escenas, si no tienen recortes) se guardan como listas que abren los editores.`}{' '}
        Las listas apuntan a los archivos originales de este equipo; no se recodifica nada.
      </p>
      <fieldset className="edit-list-formats" disabled={busy}>
        <legend>Formatos</legend>
        {EDIT_FORMATS.map((f) => (
          <label key={f.key}>
            <input
              type="checkbox"
              checked={formats.has(f.key)}
              onChange={(e) => toggle(f.key, e.target.checked)}
            />
            {f.label} <span className="muted">— {f.hint}</span>
          </label>
        ))}
      </fieldset>
      {!desktop && <p className="warning-line">{ONLY_DESKTOP_EDIT}</p>}
      {busy && progress && progress.total > 1 && (
        <p className="edit-list-done" role="status">
          Reuniendo selecciones… {progress.done}/{progress.total}
        </p>
      )}
      {done && (
        <p
          className={done.ok ? 'edit-list-done' : 'warning-line'}
          role={done.ok ? 'status' : 'alert'}
        >
          {done.text}
        </p>
      )}
      {written.length > 0 && (
        <ul className="edit-list-written">
          {written.map((path) => (
            <li key={path} className="mono">
              {fileNameOf(path)}
            </li>
          ))}
        </ul>
      )}
      {written.length > 0 && bridgeWith('showInFolder') && (
        <button
          type="button"
          className="button small"
          onClick={() => void bridgeWith('showInFolder')?.showInFolder(written[0]!)}
        >
          Mostrar en la carpeta
        </button>
      )}
      {omitted.length > 0 && (
        <ul className="edit-list-omitted">
          {omitted.map((o, i) => (
            <li key={i}>
              {o.video} — {o.piece}: {o.reason}
            </li>
          ))}
        </ul>
      )}
      {warnings.length > 0 && (
        <ul className="edit-list-warnings">
          {warnings.map((w, i) => (
            <li key={i}>{w}</li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
