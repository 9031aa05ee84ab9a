// The line after a save: what was written and where, with a way to the folder on the desktop.
import { bridgeWith } from '../bridge.ts';

export interface SavedPlace {
  /** What was written, e.g. "Guardado en" or "3 fotogramas guardados en". */
  lead: string;
  /** The file, or the folder of several. */
  path: string;
  /** What the file manager opens on; the path itself when absent. */
  reveal?: string;
}

/** A browser download has no path to show: it lands where the browser keeps downloads. */
export const browserDownload = (name: string): SavedPlace => ({
  lead: 'Descargado en la carpeta de descargas del navegador:',
  path: name,
  reveal: '',
});

export function SavedNote({ saved }: { saved: SavedPlace | null }) {
  if (!saved) return null;
  const show = saved.reveal !== '' ? bridgeWith('showInFolder') : null;
  return (
    <p className="saved-note" role="status">
      {saved.lead} <span className="mono">{saved.path}</span>
      {show && (
        <>
          {' '}
          <button
            type="button"
            className="button small"
            onClick={() => void show.showInFolder(saved.reveal ?? saved.path)}
          >
            Mostrar en la carpeta
          </button>
        </>
      )}
    </p>
  );
}
