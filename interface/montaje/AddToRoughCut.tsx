// "Añadir al montaje": the user picks one of the library's rough cuts, or names a new one, and
// the takes go at its end; then the dialog says where they went and opens that cut on request.
import { useState } from 'react';
import { errorText, raise } from '../core/errors.ts';
import { useNavigation } from '../core/navigation.tsx';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { addedMessage, addToRoughCut, takesProblem } from './adding.ts';
import { createRoughCut, listRoughCuts, ROUGH_CUT_NAME_MAX } from './data.ts';
import type { NewRoughCutItem, RoughCut } from './data.ts';

/**
 * Shares the "choice" state with the cut ids. No cut is found under it, and that is what makes
 * add() create one.
 */
const NEW = 'new';

/** The cut chosen last in each library, offered first the next time. */
const lastChosen = new Map<string, string>();

export interface AddToRoughCutProps {
  /** The library whose cuts are offered; null keeps the dialog closed. */
  libraryId: string | null;
  /** The takes, read when the user confirms (their transcript text, a library's selects). */
  takes: (() => Promise<NewRoughCutItem[]>) | null;
  onClose: () => void;
  /** Told once the takes are in. */
  onAdded?: (cut: RoughCut, added: number) => void;
}

/**
 * Goes from choosing to adding, then to done, or back to choosing after a failure. "done" carries
 * the cut and the count that the closing message and "Abrir montaje" need, and is left when the
 * dialog opens again.
 */
type Step =
  { state: 'choosing' } | { state: 'adding' } | { state: 'done'; cut: RoughCut; added: number };

export function AddToRoughCut({ libraryId, takes, onClose, onAdded }: AddToRoughCutProps) {
  const open = libraryId !== null && takes !== null;
  const { openRoughCut } = useNavigation();
  const [cuts, setCuts] = useState<RoughCut[] | null>(null);
  const [choice, setChoice] = useState(NEW);
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  const [step, setStep] = useState<Step>({ state: 'choosing' });

  // Starts afresh each time the dialog opens or the library changes. The live() checks drop a list
  // that arrives after that, so one library's cuts never land in another's dialog.
  useGuardedEffect(
    (live) => {
      if (!open || !libraryId) return;
      // Null means still loading: the dialog says so and "Añadir" stays disabled. An empty array
      // means a finished load with no cuts.
      setCuts(null);
      setStep({ state: 'choosing' });
      setMessage('');
      listRoughCuts(libraryId).then(
        (list) => {
          if (!live()) return;
          setCuts(list);
          const last = lastChosen.get(libraryId);
          // Prefers the cut used last in this library if it still exists, then the last one
          // listed, then a new one. For cuts A, B and C with nothing remembered, C is chosen; for
          // an empty library, NEW.
          setChoice(list.some((c) => c.id === last) ? last! : (list[list.length - 1]?.id ?? NEW));
          // Suggests a name by count: with three cuts it reads "Montaje 4".
          setName(`Montaje ${list.length + 1}`);
        },
        (e: unknown) => {
          if (!live()) return;
          // An empty list, not null, ends the loading state and enables "Añadir" although the load
          // failed. add() then finds no cut to match and creates one under the name set here.
          setCuts([]);
          setName('Montaje 1');
          setMessage(errorText(e, 'No se pudieron cargar los montajes de la biblioteca.'));
        },
      );
    },
    [open, libraryId],
  );

  // The step check matters because Enter in the name field calls this without passing through the
  // button's disabled state; a second call during "adding" or after "done" does nothing.
  const add = async () => {
    if (!libraryId || !takes || step.state !== 'choosing') return;
    // Undefined for NEW, which leads to the creation branch below.
    let cut = cuts?.find((c) => c.id === choice);
    setMessage('');
    setStep({ state: 'adding' });
    try {
      // The takes are read before any cut is created, so a failed read leaves no empty cut behind.
      const list = await takes();
      const problem = takesProblem(list);
      if (problem) raise({ message: problem });
      if (!cut) {
        // Kept as chosen, so trying again after a failure does not make a second cut.
        const made = await createRoughCut(libraryId, name);
        cut = made;
        setCuts((c) => [...(c ?? []), made]);
        setChoice(made.id);
      }
      const out = await addToRoughCut({ cut }, list);
      // Remembered only after the takes are in, under the id that came back. The map lives in
      // memory, so it starts empty when the page reloads.
      lastChosen.set(libraryId, out.cut.id);
      setStep({ state: 'done', ...out });
      onAdded?.(out.cut, out.added);
    } catch (e) {
      setMessage(errorText(e, 'No se pudo añadir al montaje.'));
      // Back to choosing with the choice and name untouched, so the user can try again at once.
      setStep({ state: 'choosing' });
    }
  };

  const busy = step.state === 'adding';
  const footer =
    step.state === 'done' ? (
      <>
        <button type="button" className="button" onClick={onClose}>
          Cerrar
        </button>
        <button
          type="button"
          className="button primary"
          onClick={() => {
            // The cut is read from this render's own "step", so closing first does not lose its
            // id.
            onClose();
            openRoughCut(step.cut.id);
          }}
        >
          Abrir montaje
        </button>
      </>
    ) : (
      <>
        <button type="button" className="button" disabled={busy} onClick={onClose}>
          Cancelar
        </button>
        <button
          type="button"
          className="button primary"
          disabled={busy || cuts === null}
          onClick={() => void add()}
        >
          {busy ? 'Añadiendo…' : 'Añadir'}
        </button>
      </>
    );

  return (
    <Dialog open={open} title="Añadir al montaje" onClose={onClose} footer={footer}>
      {step.state === 'done' ? (
        <p className="notice-line" role="status">
          {addedMessage(step.cut.name, step.added)}
        </p>
      ) : cuts === null ? (
        <p className="muted">Cargando los montajes…</p>
      ) : (
        <fieldset className="montaje-choice" disabled={busy}>
          <legend>Montaje</legend>
          {cuts.map((c) => (
            <label key={c.id} className="montaje-option">
              <input
                type="radio"
                name="montaje"
                checked={choice === c.id}
                onChange={() => setChoice(c.id)}
              />
              <span>{c.name}</span>
            </label>
          ))}
          <label className="montaje-option">
            <input
              type="radio"
              name="montaje"
              checked={choice === NEW}
              onChange={() => setChoice(NEW)}
            />
            <span>Nuevo montaje</span>
          </label>
          {choice === NEW && (
            <label className="field montaje-new-name">
              <span>Nombre del montaje nuevo</span>
              <input
                value={name}
                maxLength={ROUGH_CUT_NAME_MAX}
                onChange={(e) => {
                  setName(e.target.value);
                  // An earlier error goes away as soon as the name is edited.
                  setMessage('');
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Keeps Enter from also submitting a form that might surround the dialog.
                    e.preventDefault();
                    void add();
                  }
                }}
              />
            </label>
          )}
        </fieldset>
      )}
      {message && (
        <p className="error-line" role="alert">
          {message}
        </p>
      )}
    </Dialog>
  );
}
