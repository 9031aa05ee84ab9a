// The library page's "Montajes": its rough cuts with their takes and length, made, renamed,
// duplicated and deleted here, and opened on their own screen.
import { useState } from 'react';
import { errorText } from '../core/errors.ts';
import { countNoun, formatDuration } from '../core/formats.ts';
import { useNavigation } from '../core/navigation.tsx';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import { cutSummaries, type CutSummary } from './cutSummaries.ts';
import {
  createRoughCut,
  deleteRoughCut,
  duplicateRoughCut,
  listRoughCuts,
  renameRoughCut,
  ROUGH_CUT_NAME_MAX,
  type RoughCut,
} from './data.ts';

/** What the name dialog is open for. */
type Naming =
  | { kind: 'new'; name: string }
  | { kind: 'rename'; cut: RoughCut; name: string }
  | { kind: 'duplicate'; cut: RoughCut; name: string };

/**
 * Typed as a record over every kind, so adding a kind to Naming without its texts does not
 * compile. `failed` is the fallback text handed to errorText when the request throws.
 */
const NAMING_TEXTS: Record<Naming['kind'], { title: string; confirm: string; failed: string }> = {
  new: { title: 'Nuevo montaje', confirm: 'Crear', failed: 'No se pudo crear el montaje.' },
  rename: {
    title: 'Renombrar montaje',
    confirm: 'Guardar',
    failed: 'No se pudo renombrar el montaje.',
  },
  duplicate: {
    title: 'Duplicar montaje',
    confirm: 'Duplicar',
    failed: 'No se pudo duplicar el montaje.',
  },
};

/** A cut's line under its name: its takes and their length together. */
export function cutFacts(summary: CutSummary | undefined): string {
  // The counts arrive after the list, so a cut whose summary is not there yet reads the same as
  // one with no takes.
  if (!summary || summary.takes === 0) return 'Sin tomas';
  return `${countNoun(summary.takes, 'toma', 'tomas')} · ${formatDuration(summary.durationMs)}`;
}

export function RoughCutsPanel({
  libraryId,
  onChooseVideos,
}: {
  libraryId: string;
  /** Leads to the videos, to choose those whose fragments (else scenes) go into a cut. */
  onChooseVideos?: () => void;
}) {
  const { openRoughCut } = useNavigation();
  // Null means the list is still loading and an empty array means it has loaded with nothing in
  // it. The screen shows a different text for each, so the two must not be merged.
  const [cuts, setCuts] = useState<RoughCut[] | null>(null);
  // Kept apart from the cuts and keyed by cut id, so the list can be drawn before the counts are
  // known and a renamed cut keeps its line.
  const [summaries, setSummaries] = useState<Map<string, CutSummary>>(new Map());
  const [loadError, setLoadError] = useState('');
  // Holds the text being typed as well as the purpose of the dialog. Null is what closes the
  // dialog, so the text is gone once it closes.
  const [naming, setNaming] = useState<Naming | null>(null);
  const [removing, setRemoving] = useState<RoughCut | null>(null);
  // One flag and one error text serve both dialogs. Each way of closing a dialog therefore clears
  // the error, or it would appear in the next one opened.
  const [busy, setBusy] = useState(false);
  const [dialogError, setDialogError] = useState('');

  // Each await may end after the library has changed or the panel has gone, so live() is asked
  // again before every write to the state. Otherwise a slow answer for one library could replace
  // the list of another.
  useGuardedEffect(
    (live) => {
      // Back to null, so the cuts of the previous library give way to the loading line at once.
      setCuts(null);
      setLoadError('');
      listRoughCuts(libraryId)
        .then(async (list) => {
          if (!live()) return;
          // The list is shown before the counting starts, and the names can be read and opened
          // while the lengths are still being worked out.
          setCuts(list);
          const counted = await cutSummaries(list.map((c) => c.id));
          if (live()) setSummaries(counted);
        })
        .catch((e: unknown) => {
          if (!live()) return;
          // A failure can come from the listing or from the counting. If the list had already
          // arrived it stays on screen under the error; if not, the empty array ends the loading
          // line, and the error keeps the "no cuts yet" text from showing.
          setCuts((c) => c ?? []);
          setLoadError(errorText(e, 'No se pudieron cargar los montajes.'));
        });
    },
    [libraryId],
  );

  const closeNaming = () => {
    // The dialog stays open while a request runs, so that its error, if it fails, has somewhere to
    // appear.
    if (busy) return;
    setNaming(null);
    setDialogError('');
  };

  const saveName = async () => {
    // The Enter key also leads here, and it is not stopped by the disabled button, so the busy
    // check is what prevents a second cut from being made by a second press.
    if (!naming || busy) return;
    setBusy(true);
    setDialogError('');
    try {
      if (naming.kind === 'new') {
        const made = await createRoughCut(libraryId, naming.name);
        // The functional form works on the list as it is when the answer arrives, not as it was
        // when the request began.
        setCuts((c) => [...(c ?? []), made]);
      } else if (naming.kind === 'rename') {
        const renamed = await renameRoughCut(naming.cut.id, naming.name);
        // Replaced in place by id, so the cut keeps its position in the list.
        setCuts((c) => (c ?? []).map((x) => (x.id === renamed.id ? renamed : x)));
      } else {
        const copy = await duplicateRoughCut(naming.cut.id, naming.name);
        setCuts((c) => [...(c ?? []), copy]);
        // The copy is given the original's summary, which saves counting again. If the original
        // has none yet, the copy gets none either.
        const from = summaries.get(naming.cut.id);
        // A new Map is needed because React compares state by identity; adding to the old one
        // would not redraw the list.
        if (from) setSummaries((m) => new Map(m).set(copy.id, from));
      }
      // Reached only on success. After a failure the dialog stays open with the typed name, ready
      // for another try.
      setNaming(null);
    } catch (e) {
      setDialogError(errorText(e, NAMING_TEXTS[naming.kind].failed));
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    if (!removing || busy) return;
    setBusy(true);
    setDialogError('');
    try {
      await deleteRoughCut(removing.id);
      // Removed from the list only once the deletion has succeeded, so a failed one leaves the row
      // where it was. `removing` is still the cut of this call, even though the state is cleared
      // on the next line.
      setCuts((c) => (c ?? []).filter((x) => x.id !== removing.id));
      setRemoving(null);
    } catch (e) {
      setDialogError(errorText(e, 'No se pudo eliminar el montaje.'));
    } finally {
      setBusy(false);
    }
  };

  // The number offered is the length of the list plus one: with two cuts it is "Montaje 3", and
  // while the list is still loading it is "Montaje 1". It is only a starting text that can be
  // edited.
  const startNew = () => setNaming({ kind: 'new', name: `Montaje ${(cuts?.length ?? 0) + 1}` });

  const texts = naming ? NAMING_TEXTS[naming.kind] : null;
  return (
    <section className="rough-cuts" aria-label="Montajes">
      <div className="rough-cuts-head">
        <p className="muted">
          Un montaje pone en orden recortes, escenas y líneas de la transcripción de los vídeos de
          esta biblioteca.
        </p>
        <span className="rough-cuts-actions">
          {onChooseVideos && (
            <button
              type="button"
              className="button"
              title="Los recortes, o si no las escenas, de los vídeos que elijas"
              onClick={onChooseVideos}
            >
              Añadir vídeos…
            </button>
          )}
          <button type="button" className="button primary" onClick={startNew}>
            Nuevo montaje
          </button>
        </span>
      </div>
      {loadError && (
        <p className="error-line" role="alert">
          {loadError}
        </p>
      )}
      {cuts === null && <p className="muted">Cargando los montajes…</p>}
      {cuts && cuts.length === 0 && !loadError && (
        <div className="empty-state">
          <h2>Esta biblioteca aún no tiene montajes</h2>
          <p>
            Crea uno con «Nuevo montaje», o elige «Añadir al montaje» en los recortes, las escenas o
            la transcripción de un vídeo, o en «Añadir vídeos…».
          </p>
        </div>
      )}
      {cuts && cuts.length > 0 && (
        <ul className="rough-cut-list">
          {cuts.map((cut) => (
            <li key={cut.id} className="rough-cut-row">
              <button type="button" className="rough-cut-open" onClick={() => openRoughCut(cut.id)}>
                <span className="rough-cut-name">{cut.name}</span>{' '}
                <span className="rough-cut-facts muted">{cutFacts(summaries.get(cut.id))}</span>
              </button>
              <DropdownMenu
                label={`Opciones del montaje ${cut.name}`}
                items={[
                  { label: 'Abrir', onClick: () => openRoughCut(cut.id) },
                  {
                    label: 'Renombrar',
                    onClick: () => setNaming({ kind: 'rename', cut, name: cut.name }),
                  },
                  {
                    label: 'Duplicar',
                    // The copy's name is worked out when the menu item is clicked, and the user
                    // can still change it in the dialog before anything is created.
                    onClick: () => setNaming({ kind: 'duplicate', cut, name: copyName(cut.name) }),
                  },
                  { sep: true },
                  { label: 'Eliminar', danger: true, onClick: () => setRemoving(cut) },
                ]}
              />
            </li>
          ))}
        </ul>
      )}

      <Dialog
        open={naming !== null}
        title={texts?.title ?? ''}
        onClose={closeNaming}
        footer={
          <>
            <button type="button" className="button" disabled={busy} onClick={closeNaming}>
              Cancelar
            </button>
            <button
              type="button"
              className="button primary"
              disabled={busy}
              onClick={() => void saveName()}
            >
              {busy ? '…' : texts?.confirm}
            </button>
          </>
        }
      >
        {naming && (
          <label className="field">
            <span>Nombre</span>
            <input
              autoFocus
              value={naming.name}
              maxLength={ROUGH_CUT_NAME_MAX}
              onChange={(e) => {
                setNaming({ ...naming, name: e.target.value });
                // An error belongs to the name that was tried, so it goes away as soon as the text
                // changes.
                setDialogError('');
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void saveName();
                }
              }}
            />
          </label>
        )}
        {dialogError && (
          <p className="error-line" role="alert">
            {dialogError}
          </p>
        )}
      </Dialog>

      <Dialog
        open={removing !== null}
        title="Eliminar montaje"
        onClose={() => {
          // This covers the dialog's own ways of closing, which the disabled Cancel button below
          // does not block during a request.
          if (busy) return;
          setRemoving(null);
          setDialogError('');
        }}
        footer={
          <>
            <button
              type="button"
              className="button"
              disabled={busy}
              onClick={() => {
                setRemoving(null);
                setDialogError('');
              }}
            >
              Cancelar
            </button>
            <button
              type="button"
              className="button danger"
              disabled={busy}
              onClick={() => void remove()}
            >
              {busy ? '…' : 'Eliminar'}
            </button>
          </>
        }
      >
        <p>
          ¿Eliminar el montaje «{removing?.name}»? Sus tomas se pierden; los vídeos, sus recortes y
          sus escenas no cambian.
        </p>
        {dialogError && (
          <p className="error-line" role="alert">
            {dialogError}
          </p>
        )}
      </Dialog>
    </section>
  );
}

/** The name a copy is offered: the original's with "(copia)", within the length allowed. */
export function copyName(name: string): string {
  const tail = ' (copia)';
  // Both lengths count code points, not UTF-16 units, so the cut never falls inside a surrogate
  // pair. The tail takes 8: if the limit were 20, the first 12 characters of the name would be
  // kept. A name that already fits is not shortened.
  const room = ROUGH_CUT_NAME_MAX - [...tail].length;
  return [...name].slice(0, room).join('') + tail;
}
