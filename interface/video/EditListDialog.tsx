// "Exportar para edición": the selects of one or more videos as lists an editor opens, saved
// in a folder the user picks. Used by the video page and by the library page's selection.
import { useEffect, useRef, useState } from 'react';
import type { EditListOmission } from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import type { Video } from '../core/records.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { EditFormatChoice, EditListFiles, useEditFormats } from '../shared/EditListParts.tsx';
import {
  EDIT_FORMATS,
  editListOutcome,
  exportEditLists,
  ONLY_DESKTOP_EDIT,
} from '../shared/editLists.ts';

/**
 * The videos to export and the base name of the lists. Only id, file_name and file_path of each
 * video are asked for, so both full records and lighter selections fit.
 */
export interface EditListDialogProps {
  open: boolean;
  videos: readonly Pick<Video, 'id' | 'file_name' | 'file_path'>[];
  /** File name of the lists, without extension. */
  baseName: string;
  onClose: () => void;
}

const FAILED = 'No se pudieron exportar las listas de edición.';

/**
 * The result of an export is split over four states: the outcome line, the omissions, the warnings
 * and the written paths. They are cleared when the dialog opens and again when a run starts, so a
 * new run never shows lines of the last one. Progress only exists while a run is going.
 */
export function EditListDialog({ open, videos, baseName, onClose }: EditListDialogProps) {
  const { formats, toggle } = useEditFormats();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [done, setDone] = useState<{ ok: boolean; text: string } | null>(null);
  const [omitted, setOmitted] = useState<EditListOmission[]>([]);
  const [warnings, setWarnings] = useState<string[]>([]);
  const [written, setWritten] = useState<string[]>([]);
  const live = useRef(true);
  // Setting the ref to true in the effect, not just in useRef, matters when React runs cleanup and
  // effect again on the same instance, as StrictMode does in development. Otherwise it would stay
  // false and each result would be dropped.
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
  const close = () => {
    // While an export runs, the button and the Dialog's own close request are both ignored, so the
    // outcome has a place to appear.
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
      // Filtering EDIT_FORMATS keeps its order, whatever order the user ticked the formats in.
      const chosen = EDIT_FORMATS.map((f) => f.key).filter((k) => formats.has(k));
      const result = await exportEditLists(videos, chosen, baseName, (d, t) => {
        if (live.current) setProgress({ done: d, total: t });
      });
      // The return still passes through finally, which checks the ref again, so no state is set
      // after unmounting.
      if (!live.current) return;
      setDone(editListOutcome(result));
      // A result that is not ok carries no lists to show; its text comes from editListOutcome
      // alone.
      if (result.ok) {
        setOmitted(result.omitted);
        setWarnings(result.warnings ?? []);
        setWritten(result.paths);
      }
    } catch (error) {
      // Reached when the export throws instead of answering with a failed result; FAILED is the
      // fallback text handed to errorText.
      if (live.current) setDone({ ok: false, text: errorText(error, FAILED) });
    } finally {
      // Runs after success, failed result and exception alike, so the buttons cannot stay locked.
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
      <EditFormatChoice formats={formats} onToggle={toggle} disabled={busy} />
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
      <EditListFiles written={written} omitted={omitted} warnings={warnings} />
    </Dialog>
  );
}
