// The dialogs the libraries list opens on one library (rename, delete) and the notice that the
// plan allows no more libraries.
import { useState } from 'react';
import { errorText } from '../core/errors.ts';
import { countNoun } from '../core/formats.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { NAME_MAX } from './createLibrary.ts';
import { deleteLibrary, renameLibrary, videoCountOf } from './data.ts';
import type { LibraryListRow } from './data.ts';
import { LIBRARY_LIMIT_REACHED } from './importRules.ts';
import type { LibraryLimits } from './importRules.ts';
import { LibraryNameField } from './LibraryNameField.tsx';

/**
 * The sentence with the number appears only if a maximum is known: null `limits` or a null
 * `maxLibraries` drops it, while a maximum of 0 would still be printed.
 */
export function LibraryLimitDialog({
  open,
  limits,
  onClose,
  onPlans,
}: {
  open: boolean;
  limits: LibraryLimits | null;
  onClose: () => void;
  onPlans: () => void;
}) {
  return (
    <Dialog
      open={open}
      title="Límite del plan"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="button" onClick={onClose}>
            Cerrar
          </button>
          <button
            type="button"
            className="button primary"
            onClick={() => {
              // The notice is closed before the plans are requested, so whatever `onPlans` opens
              // is not undone by a later `onClose`.
              onClose();
              onPlans();
            }}
          >
            Ver planes
          </button>
        </>
      }
    >
      <p>
        {LIBRARY_LIMIT_REACHED}
        {limits?.maxLibraries != null &&
          ` Permite ${countNoun(limits.maxLibraries, 'biblioteca', 'bibliotecas')}.`}
      </p>
    </Dialog>
  );
}

/**
 * A null `target` means closed. The component itself stays mounted between openings, so its state
 * survives and has to be reset when the target changes.
 */
export function RenameLibraryDialog({
  target,
  onClose,
  onRenamed,
}: {
  target: LibraryListRow | null;
  onClose: () => void;
  onRenamed: (id: string, name: string) => void;
}) {
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const [shown, setShown] = useState<LibraryListRow | null>(null);
  // State is set during render on purpose: React drops this output and renders again at once, so
  // the previous library's name is never painted. Storing `target` in `shown` ends the loop. The
  // comparison is by reference, so a new row object for the same library also resets what was
  // typed.
  if (target !== shown) {
    setShown(target);
    setName(target?.name ?? '');
    setMessage('');
  }
  // Reached from the button and from Enter in the field. Disabling the button does not stop Enter,
  // so the `saving` guard is what prevents a second request.
  const save = async () => {
    if (!target || saving) return;
    // The limits apply to the trimmed name: three spaces become an empty string and are refused.
    // The message spells out 120, so it has to change together with `NAME_MAX`.
    const next = name.trim();
    if (next.length < 1 || next.length > NAME_MAX) {
      setMessage('El nombre debe tener entre 1 y 120 caracteres.');
      return;
    }
    // An unchanged name, also one that differs by outer spaces alone, closes without a request and
    // without `onRenamed`.
    if (next === target.name) return onClose();
    setSaving(true);
    try {
      // The list is told after the service accepts, and gets the trimmed name. On failure neither
      // callback runs, so the dialog stays open with the typed text and the error.
      await renameLibrary(target.id, next);
      onRenamed(target.id, next);
      onClose();
    } catch (e) {
      setMessage(errorText(e, 'No se pudo renombrar la biblioteca.'));
    } finally {
      // Needed after success too: the component outlives the closed dialog, and a leftover
      // `saving` would disable the next opening.
      setSaving(false);
    }
  };
  return (
    <Dialog
      open={target !== null}
      title="Renombrar biblioteca"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="button" disabled={saving} onClick={onClose}>
            Cancelar
          </button>
          <button type="button" className="button primary" disabled={saving} onClick={save}>
            {saving ? '…' : 'Guardar'}
          </button>
        </>
      }
    >
      <LibraryNameField
        value={name}
        onChange={(value) => {
          setName(value);
          setMessage('');
        }}
        onEnter={() => void save()}
      />
      {message && (
        <p className="error-line" role="alert">
          {message}
        </p>
      )}
    </Dialog>
  );
}

/**
 * Follows the same pattern as the rename dialog: null `target` is closed, and callbacks run after
 * the service has answered.
 */
export function DeleteLibraryDialog({
  target,
  onClose,
  onDeleted,
}: {
  target: LibraryListRow | null;
  onClose: () => void;
  onDeleted: (id: string) => void;
}) {
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<LibraryListRow | null>(null);
  // Clears an error left by the previous library before this one is painted.
  if (target !== shown) {
    setShown(target);
    setMessage('');
  }
  // The body below is evaluated even while the dialog is closed, so a null target needs a count; 0
  // stands in.
  const n = target ? videoCountOf(target) : 0;
  const run = async () => {
    if (!target || busy) return;
    setBusy(true);
    // A retry starts without the error of the previous attempt.
    setMessage('');
    try {
      // A failure skips both callbacks, so the library stays in the list and the dialog stays open
      // for another try.
      await deleteLibrary(target.id);
      onDeleted(target.id);
      onClose();
    } catch (e) {
      setMessage(errorText(e, 'No se pudo eliminar la biblioteca.'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog
      open={target !== null}
      title="Eliminar biblioteca"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="button" disabled={busy} onClick={onClose}>
            Cancelar
          </button>
          <button type="button" className="button danger" disabled={busy} onClick={run}>
            {busy ? '…' : 'Eliminar'}
          </button>
        </>
      }
    >
      <p>
        Se eliminará «{target?.name}» y {n} {n === 1 ? 'vídeo' : 'vídeos'} de Velmoria, junto con
        sus reportes. Los archivos de vídeo en disco no se tocan.
      </p>
      {message && (
        <p className="error-line" role="alert">
          {message}
        </p>
      )}
    </Dialog>
  );
}
