// Creating, renaming, recolouring and deleting tags of either scope. Every edit shows at once
// and is put back when the service refuses it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { errorText } from '../core/errors.ts';
import { TAG_PALETTE, DEFAULT_TAG_COLOR, tagColor } from '../core/tagPalette.ts';
import type { TagScope } from '../core/records.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { InlineRename } from '../core/widgets/InlineRename.tsx';
import { TagDot } from '../core/widgets/TagDots.tsx';
import { loadPlanLimits } from '../core/wallet.ts';
import {
  createTag,
  deleteTag,
  listTags,
  SCOPE_NOUN,
  TAG_NAME_LIMIT_NOTE,
  TAG_NAME_MAX,
  updateTag,
} from '../shared/tags.ts';
import type { TagRow } from '../shared/tags.ts';

/**
 * Controlled: `value` is a palette id, not a CSS colour, and a value outside the palette leaves no
 * swatch pressed.
 */
export function ColorSwatches({ value, onPick }: { value: string; onPick: (id: string) => void }) {
  return (
    <span className="color-swatches" role="group" aria-label="Color">
      {TAG_PALETTE.map((c) => (
        <button
          key={c.id}
          type="button"
          className="color-swatch"
          aria-label={c.id}
          aria-pressed={c.id === value}
          style={{ background: c.color }}
          onClick={() => onPick(c.id)}
        />
      ))}
    </span>
  );
}

const BinIcon = () => (
  <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false" fill="none">
    <path
      d="M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.6 8.5h5.8l.6-8.5"
      stroke="currentColor"
      strokeWidth="1.3"
      strokeLinejoin="round"
    />
  </svg>
);

/**
 * Shared by adding, recolouring and renaming; loading and deleting pass their own fallback text.
 */
const fail = (e: unknown) => errorText(e, 'No se pudo guardar la etiqueta.');

export interface TagsDialogProps {
  /**
   * Gives the owner id for new tags and is what the plan limits are loaded with.
   */
  session: Session;
  open: boolean;
  onClose: () => void;
  /**
   * The scope shown at each opening, whichever tab was used last time.
   */
  initialScope?: TagScope;
}

export function TagsDialog({ session, open, onClose, initialScope = 'library' }: TagsDialogProps) {
  const [scope, setScope] = useState<TagScope>(initialScope);
  // Null means still loading and shows the loading line; an empty array means there is nothing to
  // list.
  const [tags, setTags] = useState<TagRow[] | null>(null);
  const [message, setMessage] = useState('');
  const [name, setName] = useState('');
  const [color, setColor] = useState<string>(DEFAULT_TAG_COLOR);
  const [adding, setAdding] = useState(false);
  // Null until the plan limits arrive, and the quota line stays hidden until then.
  const [max, setMax] = useState<number | null>(null);
  // Answers for a scope the user has left (or a closed dialog) are dropped.
  const shownScope = useRef<TagScope | null>(null);

  // Reads the tags of scope `s` and keeps them only if that scope is still on screen. `silent` is
  // for a read that follows a refused edit: its own failure then touches neither the list nor the
  // message already shown.
  const reload = useCallback(async (s: TagScope, silent = false) => {
    try {
      const list = await listTags(s);
      if (shownScope.current === s) setTags(list);
    } catch (e) {
      if (!silent && shownScope.current === s) {
        // Ends the loading line, which would otherwise stay for good next to the error.
        setTags([]);
        setMessage(errorText(e, 'No se pudieron cargar las etiquetas.'));
      }
    }
  }, []);

  // The one path by which a scope comes on screen, used by the opening effect and by the tabs. It
  // resets the form and the list, then starts two independent requests, so the tags don't wait for
  // the plan limits.
  const show = useCallback(
    (s: TagScope) => {
      // Must come before the requests: their answers are compared with this ref, and one that
      // doesn't match is dropped.
      shownScope.current = s;
      setScope(s);
      setMessage('');
      setName('');
      setColor(DEFAULT_TAG_COLOR);
      // Without this the former scope's tags would sit under the new tab until the answer came.
      setTags(null);
      setMax(null);
      void reload(s);
      // The limits only feed the quota line, so a failure is swallowed: `max` stays null and the
      // line is not drawn.
      loadPlanLimits(session).then(
        (l) => {
          if (shownScope.current === s) setMax(s === 'library' ? l.maxLibraryTags : l.maxVideoTags);
        },
        () => {},
      );
    },
    [reload, session],
  );

  // Closing sets the ref to null, which matches no scope, so answers still on their way are
  // ignored. `show` is rebuilt when `session` changes, so a new session object while the dialog is
  // open starts it again from `initialScope`.
  useEffect(() => {
    if (!open) {
      shownScope.current = null;
      return;
    }
    show(initialScope);
  }, [open, initialScope, show]);

  const add = async () => {
    const trimmed = name.trim();
    if (!trimmed || adding) return;
    // The user may change tab while the request runs, so the scope is fixed here and compared with
    // the ref afterwards. The other edits do the same.
    const s = scope;
    setAdding(true);
    setMessage('');
    try {
      // Unlike the other edits, this one waits for the service, because the row to append is its
      // answer, with the id that later edits need.
      const tag = await createTag(session.user.id, trimmed, color, s);
      if (shownScope.current === s) {
        setTags((l) => [...(l ?? []), tag]);
        setName('');
        setColor(DEFAULT_TAG_COLOR);
      }
    } catch (e) {
      if (shownScope.current === s) setMessage(fail(e));
    } finally {
      // Outside the scope check on purpose: `adding` is shared by both tabs, and leaving it raised
      // after a change of tab would keep the button disabled.
      setAdding(false);
    }
  };

  const recolour = async (tag: TagRow, next: string) => {
    if (next === tag.color) return;
    const s = scope;
    // `?? l` keeps a list that is still null as null, so an edit never turns loading into a list.
    setTags((l) => l?.map((t) => (t.id === tag.id ? { ...t, color: next } : t)) ?? l);
    try {
      await updateTag(tag.id, { color: next });
    } catch (e) {
      // Once the scope is left there is nothing to put back: `show` emptied the list, and coming
      // back reads it again.
      if (shownScope.current !== s) return;
      setMessage(fail(e));
      // The list is read again instead of restoring `tag.color`, so after several quick picks the
      // row takes the colour the service holds. The silent read leaves the refusal's message in
      // place.
      await reload(s, true);
    }
  };

  const rename = async (tag: TagRow, next: string) => {
    const trimmed = next.trim();
    // A blank or unchanged name sends nothing, and the row keeps the old one. Spaces at the ends
    // don't count as a change.
    if (!trimmed || trimmed === tag.name) return;
    const s = scope;
    setTags((l) => l?.map((t) => (t.id === tag.id ? { ...t, name: trimmed } : t)) ?? l);
    try {
      await updateTag(tag.id, { name: trimmed });
    } catch (e) {
      if (shownScope.current !== s) return;
      setMessage(fail(e));
      // Only this tag's name goes back, so edits made meanwhile to other rows or to its colour
      // survive.
      setTags((l) => l?.map((t) => (t.id === tag.id ? { ...t, name: tag.name } : t)) ?? l);
    }
  };

  const remove = async (tag: TagRow) => {
    const s = scope;
    // The list as rendered when the bin was pressed; putting it back returns a refused row to its
    // old position.
    const before = tags;
    setTags((l) => l?.filter((t) => t.id !== tag.id) ?? l);
    setMessage('');
    try {
      await deleteTag(tag.id);
    } catch (e) {
      if (shownScope.current !== s) return;
      setMessage(errorText(e, 'No se pudo eliminar la etiqueta.'));
      setTags(before);
    }
  };

  const noun = SCOPE_NOUN[scope].one;
  return (
    <Dialog
      open={open}
      title="Etiquetas"
      onClose={onClose}
      className="tags-dialog"
      footer={
        <button type="button" className="button" onClick={onClose}>
          Cerrar
        </button>
      }
    >
      <div className="inset-tabs" role="tablist" aria-label="Ámbito">
        {(['library', 'video'] as const).map((s) => (
          <button
            key={s}
            type="button"
            role="tab"
            aria-selected={scope === s}
            onClick={() => scope !== s && show(s)}
          >
            {s === 'library' ? 'Bibliotecas' : 'Vídeos'}
          </button>
        ))}
      </div>
      <form
        className="tag-new"
        onSubmit={(e) => {
          // Stops the browser from submitting the form and loading the page anew. Going through
          // the form lets Enter in the field add the tag too.
          e.preventDefault();
          void add();
        }}
      >
        <input
          type="text"
          aria-label="Nueva etiqueta"
          placeholder="Nueva etiqueta"
          maxLength={TAG_NAME_MAX}
          autoComplete="off"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <ColorSwatches value={color} onPick={setColor} />
        <button type="submit" className="button primary" disabled={adding || !name.trim()}>
          {adding ? '…' : 'Añadir'}
        </button>
      </form>
      {name.length >= TAG_NAME_MAX && (
        <p className="tag-limit muted" role="status">
          {TAG_NAME_LIMIT_NOTE}
        </p>
      )}
      {max !== null && tags && (
        <p className="tag-quota">
          {tags.length} de {max} etiquetas de {noun} de tu plan.
        </p>
      )}
      {tags === null ? (
        <p className="muted">Cargando…</p>
      ) : tags.length === 0 ? (
        <p className="muted">Aún no tienes etiquetas de {noun}.</p>
      ) : (
        <ul className="tag-rows">
          {tags.map((t) => (
            <li key={t.id} className="tag-row">
              <span className="tag-chip" style={{ borderColor: tagColor(t.color) }}>
                <TagDot color={t.color} />
                <InlineRename
                  value={t.name}
                  maxLength={TAG_NAME_MAX}
                  ariaLabel="Renombrar etiqueta"
                  limitNote={TAG_NAME_LIMIT_NOTE}
                  onCommit={(n) => void rename(t, n)}
                />
              </span>
              <ColorSwatches value={t.color} onPick={(c) => void recolour(t, c)} />
              <button
                type="button"
                className="icon-button"
                title="Eliminar"
                aria-label={`Eliminar ${t.name}`}
                onClick={() => void remove(t)}
              >
                <BinIcon />
              </button>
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
