// A library page's title: the way back to the libraries, the name with its inline rename, the
// library's tags and folder, and the close button.
import { FolderIcon, LibrariesIcon } from '../core/widgets/icons.tsx';
import { InlineRename } from '../core/widgets/InlineRename.tsx';
import { TagDots } from '../core/widgets/TagDots.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { NAME_MAX } from './createLibrary.ts';
import type { LibraryRow } from './data.ts';

export function LibraryTitle({
  library,
  tags,
  onRename,
  onClose,
}: {
  library: LibraryRow | null;
  /** Shown when the libraries page shows library tags. */
  tags: TagMark[] | null;
  onRename: (name: string) => void;
  onClose: () => void;
}) {
  return (
    <header className="page-title library-title">
      <button type="button" className="crumb" onClick={onClose}>
        <LibrariesIcon />
        Bibliotecas
      </button>
      <span className="crumb-sep" aria-hidden="true">
        ›
      </span>
      <FolderIcon size={16} />
      <h1>
        {library ? (
          <InlineRename
            value={library.name}
            onCommit={onRename}
            maxLength={NAME_MAX}
            ariaLabel="Renombrar biblioteca"
          />
        ) : (
          '…'
        )}
      </h1>
      {tags && <TagDots items={tags} />}
      {library?.source === 'folder' && (
        <span className="library-root mono" title={library.root_path ?? 'Carpeta'}>
          {library.root_path ?? 'Carpeta'}
        </span>
      )}
      <span className="spacer" />
      <button
        type="button"
        className="icon-button close"
        aria-label="Cerrar biblioteca"
        title="Cerrar biblioteca"
        onClick={onClose}
      >
        ×
      </button>
    </header>
  );
}
