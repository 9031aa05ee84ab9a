// What the two "Exportar para edición" dialogs (videos and rough cuts) show alike: the choice
// of formats, and the files written with what was left out.
import { useState } from 'react';
import type { EditListFormat, EditListOmission } from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import { EDIT_FORMATS } from './editLists.ts';

/** The formats chosen, every one to begin with, and a way to turn one on or off. */
export function useEditFormats() {
  const [formats, setFormats] = useState<Set<EditListFormat>>(
    () => new Set(EDIT_FORMATS.map((f) => f.key)),
  );
  const toggle = (key: EditListFormat, on: boolean) =>
    setFormats((prev) => {
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  return { formats, toggle };
}

export function EditFormatChoice({
  formats,
  onToggle,
  disabled,
}: {
  formats: ReadonlySet<EditListFormat>;
  onToggle: (key: EditListFormat, on: boolean) => void;
  disabled: boolean;
}) {
  return (
    <fieldset className="edit-list-formats" disabled={disabled}>
      <legend>Formatos</legend>
      {EDIT_FORMATS.map((f) => (
        <label key={f.key}>
          <input
            type="checkbox"
            checked={formats.has(f.key)}
            onChange={(e) => onToggle(f.key, e.target.checked)}
          />
          {f.label} <span className="muted">— {f.hint}</span>
        </label>
      ))}
    </fieldset>
  );
}

const fileNameOf = (path: string) =>
  path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The lists written (with their folder a click away), then what they leave out and why. */
export function EditListFiles({
  written,
  omitted,
  warnings,
  revealClassName = 'button small',
}: {
  written: readonly string[];
  omitted: readonly EditListOmission[];
  warnings: readonly string[];
  revealClassName?: string;
}) {
  const show = bridgeWith('showInFolder');
  return (
    <>
      {written.length > 0 && (
        <ul className="edit-list-written">
          {written.map((path) => (
            <li key={path} className="mono">
              {fileNameOf(path)}
            </li>
          ))}
        </ul>
      )}
      {written.length > 0 && show && (
        <button
          type="button"
          className={revealClassName}
          onClick={() => void show.showInFolder(written[0]!)}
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
    </>
  );
}
