// One notice per library whose folder import an earlier run left unfinished.
import type { LibraryListRow } from './data.ts';

/**
 * Draws straight from its props and keeps no state, so a dismissed notice goes only when the
 * caller drops the id from `unfinished`. Notices follow the order of `libraries`; an id with no
 * library in that list shows nothing, and neither does a list that is still null.
 */
export function UnfinishedImportNotices({
  libraries,
  unfinished,
  resuming,
  onImport,
  onDismiss,
}: {
  libraries: LibraryListRow[] | null;
  /** Library id → files of its folder not registered. */
  unfinished: Map<string, number>;
  /**
   * Id of the library being resumed. Any value disables the import button on every notice, while
   * only the matching one shows the ellipsis.
   */
  resuming: string | null;
  onImport: (lib: LibraryListRow) => void;
  onDismiss: (id: string) => void;
}) {
  return (
    libraries
      ?.filter((lib) => unfinished.has(lib.id))
      .map((lib) => {
        // The filter has already checked the key; the fallback satisfies the type of `get`.
        const n = unfinished.get(lib.id) ?? 0;
        return (
          <div key={lib.id} className="page-message import-notice" role="status">
            <span>
              La importación de «{lib.name}» se interrumpió:{' '}
              {n === 1
                ? 'no se registró 1 archivo de la carpeta.'
                : `no se registraron ${n} archivos de la carpeta.`}
            </span>
            <span className="spacer" />
            <button
              type="button"
              className="button small"
              disabled={resuming !== null}
              onClick={() => onImport(lib)}
            >
              {resuming === lib.id ? '…' : 'Importar vídeos'}
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label="Descartar aviso"
              title="Descartar aviso"
              onClick={() => onDismiss(lib.id)}
            >
              ×
            </button>
          </div>
        );
      }) ?? null
  );
}
