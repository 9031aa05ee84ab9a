// Choosing the tags of one library or video, or tags to add to many at once.
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../core/errors.ts';
import { tagColor } from '../core/tagPalette.ts';
import type { TagScope } from '../core/records.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { listTags, SCOPE_NOUN } from './tags.ts';
import type { TagRow } from './tags.ts';
import { TagDot } from '../core/widgets/TagDots.tsx';

/**
 * `single` switches the meaning of the dialog. When true, `initial` is the current set of one
 * library or video and the marks replace it; when false, the marks are added to `count` items, and
 * `count` only feeds the text.
 */
export interface TagPickerDialogProps {
  open: boolean;
  count: number;
  initial: readonly string[];
  single: boolean;
  scope?: TagScope;
  onClose: () => void;
  /** Receives the marked tag ids; a failure keeps the dialog open with its message. */
  onApply: (tagIds: string[]) => Promise<void>;
}

/**
 * Compares as sets, ignoring order and repeats. With a = {x, y} and b = [x, x, y], both sizes are
 * 2 and every entry of b is in a, so they match. Once the sizes agree, checking one direction is
 * enough.
 */
const sameSet = (a: ReadonlySet<string>, b: readonly string[]) =>
  a.size === new Set(b).size && b.every((x) => a.has(x));

export function TagPickerDialog({
  open,
  count,
  initial,
  single,
  scope = 'library',
  onClose,
  onApply,
}: TagPickerDialogProps) {
  // Null means no list has arrived yet and shows the loading text; an empty array means there is
  // nothing to list. The list is kept between openings, so a reopened dialog shows the earlier one
  // until the new one arrives.
  const [tags, setTags] = useState<TagRow[] | null>(null);
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const asked = useRef(0);

  useEffect(() => {
    if (!open) return;
    setMarked(new Set(initial));
    setMessage('');
    setBusy(false);
    // Numbers each request so that only the newest may change state. If the dialog is reopened
    // while request 1 is pending, request 2 takes over and a late answer to 1 is dropped.
    const n = ++asked.current;
    listTags(scope).then(
      (list) => n === asked.current && setTags(list),
      (e) => {
        if (n !== asked.current) return;
        // A failed load ends the loading text by turning null into an empty list, but keeps a list
        // that was loaded earlier.
        setTags((t) => t ?? []);
        setMessage(errorText(e, 'No se pudieron cargar las etiquetas.'));
      },
    );
    // `initial` is read on opening only: an owner redrawing meanwhile keeps the user's marks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, scope]);

  const toggle = (id: string) =>
    setMarked((m) => {
      // Copied rather than changed in place, because React skips the redraw when it gets the same
      // Set object back.
      const next = new Set(m);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // For a single item, unmarking everything counts as a change, since that is how its tags are
  // cleared. For many items an empty selection would add nothing, so at least one mark is needed.
  const changed = single ? !sameSet(marked, initial) : marked.size > 0;
  const apply = async () => {
    if (!changed || busy) return;
    setBusy(true);
    setMessage('');
    try {
      // Marked tags in the list's order, so assignments follow creation order.
      const order = (tags ?? []).map((t) => t.id).filter((id) => marked.has(id));
      // Marked ids that the list does not contain go at the end instead of being lost. With a list
      // of a, b, c and marks z, c, a, the result is a, c, z. This matters when the list failed to
      // load, as the item's existing tags would otherwise vanish on saving.
      await onApply([...order, ...[...marked].filter((id) => !order.includes(id))]);
      // Reached only when `onApply` resolves; a rejection goes to the catch and leaves the dialog
      // open with the marks intact.
      onClose();
    } catch (e) {
      setMessage(errorText(e, 'No se pudieron guardar las etiquetas.'));
    } finally {
      setBusy(false);
    }
  };

  const noun = SCOPE_NOUN[scope];
  const title = single
    ? `Etiquetas ${scope === 'library' ? 'de la biblioteca' : 'del vídeo'}`
    : 'Elegir etiquetas';
  const text = single
    ? `Marca las etiquetas de ${scope === 'library' ? 'esta biblioteca' : 'este vídeo'}.`
    : `Se añadirán a ${count} ${count === 1 ? noun.one : noun.many}.`;
  return (
    <Dialog
      open={open}
      title={title}
      onClose={onClose}
      className="tag-picker"
      footer={
        <>
          <button type="button" className="button" disabled={busy} onClick={onClose}>
            Cancelar
          </button>
          <button
            type="button"
            className="button primary"
            disabled={!changed || busy}
            onClick={() => void apply()}
          >
            {busy ? '…' : single ? 'Guardar' : 'Aplicar'}
          </button>
        </>
      }
    >
      <p>{text}</p>
      {tags === null ? (
        <p className="muted">Cargando…</p>
      ) : tags.length === 0 ? (
        <p className="muted">
          No tienes etiquetas. Créalas primero en «Clasificación → Etiquetas».
        </p>
      ) : (
        <ul className="tag-rows">
          {tags.map((t) => (
            <li key={t.id} className="tag-row">
              <label className="tag-pick">
                <input type="checkbox" checked={marked.has(t.id)} onChange={() => toggle(t.id)} />
                <span className="tag-chip" style={{ borderColor: tagColor(t.color) }}>
                  <TagDot color={t.color} />
                  {t.name}
                </span>
              </label>
            </li>
          ))}
        </ul>
      )}
      {message && (
        <p className="error-line" role="alert">
          {message}
        </p>
      )}
    </Dialog>
  );
}
