// The two delete dialogs of the library page. The work itself is the caller's `run`, which
// answers null when done (the dialog closes) or the message to show (the dialog stays).
import { useState } from 'react';
import { Dialog } from '../core/widgets/Dialog.tsx';
import type { LibraryVideo } from './data.ts';

/**
 * Holds the state of one delete run for both dialogs. `go` awaits the work and sorts its outcome
 * three ways: null calls `onDone`, a string becomes the message, and a rejection becomes the fixed
 * message below. `busy` is lowered in `finally`, so the buttons come back after each of the three.
 */
function useRun() {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const go = async (work: () => Promise<string | null>, onDone: () => void) => {
    if (busy) return;
    setBusy(true);
    setMessage('');
    try {
      const out = await work();
      // Only null counts as done. An empty string would keep the dialog open with nothing to read,
      // as `ErrorLine` draws nothing for it.
      if (out === null) onDone();
      else setMessage(out);
    } catch {
      setMessage('No se pudo eliminar.');
    } finally {
      setBusy(false);
    }
  };
  return { busy, message, setMessage, go };
}

const ErrorLine = ({ message }: { message: string }) =>
  message ? (
    <p className="error-line" role="alert">
      {message}
    </p>
  ) : null;

/** Cancel, remove only the rows, or remove them and trash the originals too. */
function RemoveButtons(props: {
  busy: boolean;
  /**
   * True offers both choices. When false, the single red button calls `act(false)`, so only the
   * rows go.
   */
  trash: boolean;
  trashLabel: string;
  onCancel: () => void;
  act: (withFiles: boolean) => void;
}) {
  const { busy, trash } = props;
  return (
    <>
      <button type="button" className="button" disabled={busy} onClick={props.onCancel}>
        Cancelar
      </button>
      {trash && (
        <button type="button" className="button" disabled={busy} onClick={() => props.act(false)}>
          Solo en Velmoria
        </button>
      )}
      <button
        type="button"
        className="button danger"
        disabled={busy}
        onClick={() => props.act(trash)}
      >
        {busy ? '…' : trash ? props.trashLabel : 'Eliminar'}
      </button>
    </>
  );
}

export function RemoveOneDialog({
  target,
  withTrash,
  onClose,
  run,
}: {
  target: LibraryVideo | null;
  withTrash: boolean;
  onClose: () => void;
  run: (video: LibraryVideo, withFile: boolean) => Promise<string | null>;
}) {
  const { busy, message, setMessage, go } = useRun();
  const [shown, setShown] = useState<LibraryVideo | null>(null);
  // State set during render: a new target wipes the message left by the previous video before
  // anything is painted. Storing the target makes the two equal on the next pass, which ends the
  // loop. The comparison is by reference, so a fresh object for the same video also clears the
  // message.
  if (target !== shown) {
    setShown(target);
    setMessage('');
  }
  // The originals are offered only for a video that has a path; a null target or an empty path
  // gives false.
  const trash = withTrash && !!target?.file_path;
  const act = (withFile: boolean) => target && void go(() => run(target, withFile), onClose);
  // Closing through the dialog itself is ignored during a run, so the outcome still has a place to
  // show. Cancel passes `onClose` directly because its button is disabled while busy.
  const close = () => !busy && onClose();
  return (
    <Dialog
      open={target !== null}
      title="Eliminar vídeo"
      onClose={close}
      footer={
        <RemoveButtons
          busy={busy}
          trash={trash}
          trashLabel="Eliminar también el original"
          onCancel={onClose}
          act={act}
        />
      }
    >
      <p>
        «{target?.file_name}» se quitará de esta biblioteca.{' '}
        {trash
          ? '¿Eliminar también el archivo original del disco, o solo dentro de Velmoria?'
          : 'El archivo en disco no se toca.'}
      </p>
      <ErrorLine message={message} />
    </Dialog>
  );
}

export function RemoveManyDialog({
  open,
  count,
  withTrash,
  progress,
  onClose,
  run,
}: {
  open: boolean;
  count: number;
  /**
   * Applies to the whole selection; no path is checked per video here.
   */
  withTrash: boolean;
  /** Originals moved so far, while a delete with them runs. */
  progress: { done: number; total: number } | null;
  onClose: () => void;
  run: (withFiles: boolean) => Promise<string | null>;
}) {
  const { busy, message, setMessage, go } = useRun();
  const [wasOpen, setWasOpen] = useState(false);
  // Tracks the change from closed to open, so an old message is cleared at each opening and not by
  // renders in between.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setMessage('');
  }
  const act = (withFiles: boolean) => {
    // An empty selection makes both delete buttons do nothing.
    if (count === 0) return;
    void go(() => run(withFiles), onClose);
  };
  const close = () => !busy && onClose();
  return (
    <Dialog
      open={open}
      title="Eliminar vídeos"
      onClose={close}
      footer={
        <RemoveButtons
          busy={busy}
          trash={withTrash}
          trashLabel="Eliminar también los originales"
          onCancel={onClose}
          act={act}
        />
      }
    >
      <p>
        {count === 1
          ? 'Se quitará 1 vídeo de esta biblioteca.'
          : `Se quitarán ${count} vídeos de esta biblioteca.`}{' '}
        {withTrash
          ? '¿Eliminar también los archivos originales del disco, o solo dentro de Velmoria?'
          : 'Los archivos en disco no se tocan.'}
      </p>
      {busy && progress && progress.total > 1 && (
        <p className="muted" role="status">
          Moviendo a la papelera {progress.done} / {progress.total}…
        </p>
      )}
      <ErrorLine message={message} />
    </Dialog>
  );
}
