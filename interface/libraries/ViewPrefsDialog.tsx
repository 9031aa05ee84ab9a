// "Personalizar vista": every change applies at once through `onChange`; nothing to confirm.
import { useId } from 'react';
import { Dialog } from '../core/widgets/Dialog.tsx';
import type { PrefGroup, PrefRow } from './viewPrefs.ts';

/**
 * `onChange` carries the row's key with a boolean from a check box or a string from a choice. The
 * types do not tie a value to its key, so the owner must store it under the key it came with.
 */
export interface ViewPrefsDialogProps<P> {
  open: boolean;
  intro?: string;
  prefs: P;
  groups: PrefGroup<P>[];
  onChange: (key: string, value: unknown) => void;
  onClose: () => void;
}

/**
 * Draws one row as a group of radio buttons and reports the value picked. A stored value that
 * matches no choice leaves all of them unchecked.
 */
function ChoiceRow({
  row,
  name,
  value,
  onChange,
}: {
  row: PrefRow;
  name: string;
  value: unknown;
  onChange: (value: string) => void;
}) {
  const choices = row.choices ?? [];
  // One hint is enough to draw the whole row as cards. The cards then show no visible row label,
  // which remains as the group's `aria-label`.
  const cards = choices.some((c) => c.hint);
  return (
    <div
      role="radiogroup"
      aria-label={row.label}
      className={cards ? 'pref-choices cards' : 'pref-choices'}
    >
      {!cards && <span className="pref-row-label">{row.label}</span>}
      {choices.map((c) => (
        <label
          key={c.value}
          className={cards ? `pref-card${value === c.value ? ' current' : ''}` : 'pref-radio'}
        >
          <input
            type="radio"
            name={name}
            value={c.value}
            checked={value === c.value}
            onChange={() => onChange(c.value)}
          />
          <span className="pref-choice-text">
            <span className="pref-choice-label">
              {c.label}
              {c.tag && <span className="pref-tag">{c.tag}</span>}
            </span>
            {c.hint && <span className="pref-hint">{c.hint}</span>}
          </span>
        </label>
      ))}
    </div>
  );
}

/**
 * Keeps no state: each box is drawn from `prefs`, so a change shows only once the owner passes new
 * ones. A group whose `when` turns false is not drawn, but its values stay in `prefs` and reappear
 * with it.
 */
export function ViewPrefsDialog<P>({
  open,
  intro,
  prefs,
  groups,
  onChange,
  onClose,
}: ViewPrefsDialogProps<P>) {
  // Makes the radio names unique to this dialog; two radio groups sharing a name in one document
  // would uncheck each other.
  const base = useId();
  // Rows name their preference by a plain string key, which the generic `P` cannot be indexed
  // with.
  const values = prefs as Record<string, unknown>;
  return (
    <Dialog
      open={open}
      title="Personalizar vista"
      onClose={onClose}
      className="view-prefs-dialog"
      footer={
        <button type="button" className="button" onClick={onClose}>
          Cerrar
        </button>
      }
    >
      {intro && <p className="pref-intro">{intro}</p>}
      {groups
        .filter((g) => !g.when || g.when(prefs))
        .map((g) => (
          <section key={g.title} className="pref-group" aria-label={g.title}>
            <h3>{g.title}</h3>
            {g.rows.map((row) =>
              row.choices ? (
                <ChoiceRow
                  key={row.key}
                  row={row}
                  name={`${base}-${row.key}`}
                  value={values[row.key]}
                  onChange={(v) => onChange(row.key, v)}
                />
              ) : (
                <label key={row.key} className="pref-check">
                  <input
                    type="checkbox"
                    checked={values[row.key] === true}
                    onChange={(e) => onChange(row.key, e.target.checked)}
                  />
                  {row.label}
                </label>
              ),
            )}
          </section>
        ))}
    </Dialog>
  );
}
