import { clearPendingImport, notePendingImport } from './pendingImports.ts';
import { useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { FolderIcon } from '../core/widgets/icons.tsx';
import { errorText } from '../core/errors.ts';
import { registerDevice } from '../core/session.ts';
import { countNoun } from '../core/formats.ts';
import type { LibraryLimits } from './importRules.ts';
import { createLibrary } from './createLibrary.ts';
import { LibraryNameField } from './LibraryNameField.tsx';
import type { LibrarySource } from './createLibrary.ts';
import { chooseFolder } from './videoFiles.ts';
import type { FolderPick } from './videoFiles.ts';
import { insertLibrary, insertVideos } from './data.ts';
import type { LibraryListRow } from './data.ts';
import { localFiles } from '../shared/localFiles.ts';

// An open box outline for the empty choice, drawn like the shared page icons.
const EmptyGlyph = () => (
  <svg
    width="22"
    height="22"
    viewBox="0 0 16 16"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.3"
    strokeLinejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    <path d="M2 5.5 8 2.5l6 3v5L8 13.5l-6-3z" />
    <path d="M2 5.5 8 8.5l6-3M8 8.5v5" />
  </svg>
);

export interface Created {
  library: LibraryListRow;
  imported: number;
  pageError: string | null;
  openNow: boolean;
}

export interface NewLibraryDialogProps {
  open: boolean;
  session: Session;
  limits: LibraryLimits | null;
  onClose: () => void;
  onCreated: (created: Created) => void;
}

export function NewLibraryDialog({
  open,
  session,
  limits,
  onClose,
  onCreated,
}: NewLibraryDialogProps) {
  const [step, setStep] = useState<1 | 2>(1);
  const [name, setName] = useState('');
  const [source, setSource] = useState<LibrarySource>('empty');
  const [folder, setFolder] = useState<FolderPick | null>(null);
  const [reading, setReading] = useState(false);
  const [creating, setCreating] = useState(false);
  const [message, setMessage] = useState('');
  const [wasOpen, setWasOpen] = useState(open);

  // Every opening starts afresh; the folder survives moves between the steps only.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setStep(1);
      setName('');
      setSource('empty');
      setFolder(null);
      setMessage('');
    }
  }

  const close = () => {
    setMessage('');
    setStep(1);
    onClose();
  };

  const choose = (s: LibrarySource) => {
    setSource(s);
    setMessage('');
    setStep(2);
  };

  const pickFolder = async () => {
    setMessage('');
    setReading(true);
    try {
      const picked = await chooseFolder();
      if (picked) {
        setFolder(picked);
        setName((n) => (n.trim() ? n : picked.rootName));
      }
    } catch (e) {
      setMessage(errorText(e, 'No se pudo leer la carpeta.'));
    } finally {
      setReading(false);
    }
  };

  const create = async () => {
    if (creating) return;
    setCreating(true);
    setMessage('');
    try {
      const out = await createLibrary(
        { name, source, folder },
        {
          userId: session.user.id,
          limits,
          registerDevice: () => registerDevice(session),
          insertLibrary,
          insertVideos,
          registerLocalFile: (file, path) => localFiles.register(file, { path }),
          notePending: notePendingImport,
          clearPending: clearPendingImport,
        },
      );
      if (!out.ok) {
        setMessage(out.message);
        return;
      }
      const { library, imported, pageError, openNow } = out;
      setStep(1);
      onCreated({
        library: { ...library, videos: [{ count: imported }] },
        imported,
        pageError,
        openNow,
      });
    } catch (e) {
      setMessage(errorText(e, 'No se pudo crear la biblioteca.'));
    } finally {
      setCreating(false);
    }
  };

  const title =
    step === 1
      ? 'Nueva biblioteca'
      : source === 'folder'
        ? 'Biblioteca desde una carpeta'
        : 'Biblioteca vacía';
  const found = folder?.files.length ?? 0;

  return (
    <Dialog
      open={open}
      title={title}
      onClose={close}
      className="new-library-dialog"
      footer={
        <>
          {step === 2 && (
            <button
              type="button"
              className="button footer-back"
              disabled={creating}
              onClick={() => {
                setMessage('');
                setStep(1);
              }}
            >
              Atrás
            </button>
          )}
          <button type="button" className="button" onClick={close}>
            Cancelar
          </button>
          {step === 2 && (
            <button
              type="button"
              className="button primary"
              disabled={creating || reading}
              onClick={create}
            >
              {creating ? '…' : 'Crear biblioteca'}
            </button>
          )}
        </>
      }
    >
      {step === 1 ? (
        <div className="new-library-choices">
          <button type="button" className="choice-card" onClick={() => choose('empty')}>
            <EmptyGlyph />
            <strong>Biblioteca vacía</strong>
            <span>Crea la biblioteca y añade vídeos más tarde.</span>
          </button>
          <button type="button" className="choice-card" onClick={() => choose('folder')}>
            <FolderIcon size={22} />
            <strong>Desde una carpeta</strong>
            <span>Registra de una vez los vídeos de una carpeta y sus subcarpetas.</span>
          </button>
        </div>
      ) : (
        <div className="form">
          <LibraryNameField
            value={name}
            onChange={(value) => {
              setName(value);
              setMessage('');
            }}
            onEnter={() => void create()}
          />
          {source === 'folder' && (
            <div className="field">
              <span>Carpeta con los vídeos</span>
              <div className="folder-pick">
                {folder && (
                  <div className="folder-found">
                    <FolderIcon size={16} />
                    <span className="folder-found-text">
                      <span className="mono folder-path" title={folder.rootPath ?? folder.rootName}>
                        {folder.rootPath ?? folder.rootName}
                      </span>
                      <span className="folder-count">
                        {found === 1
                          ? '1 vídeo encontrado'
                          : `${countNoun(found, 'vídeo', 'vídeos')} encontrados`}
                      </span>
                    </span>
                  </div>
                )}
                <button
                  type="button"
                  className="button"
                  disabled={reading || creating}
                  onClick={pickFolder}
                >
                  {reading ? 'Leyendo carpeta…' : folder ? 'Cambiar carpeta…' : 'Elegir carpeta…'}
                </button>
              </div>
            </div>
          )}
          {message && (
            <p className="error-line" role="alert">
              {message}
            </p>
          )}
        </div>
      )}
    </Dialog>
  );
}
