// The rest of a cut-short folder import: the folder is scanned again and only the files the
// library does not have yet are registered. A web view cannot scan, so the library opens and
// its own "Importar vídeos" picks them.
import { useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import { registerDevice } from '../core/session.ts';
import { insertVideos, loadLibraryVideos } from './data.ts';
import type { LibraryListRow } from './data.ts';
import {
  cutToVideoLimit,
  insertInBatches,
  limitCutMessage,
  partialImportMessage,
  skipExisting,
} from './importRules.ts';
import type { LibraryLimits } from './importRules.ts';
import { clearPendingImport, notePendingImport } from './pendingImports.ts';
import { scanWithBridge } from './videoFiles.ts';

export interface ResumeImportDeps {
  session: Session;
  limits: LibraryLimits | null;
  isLive: () => boolean;
  setPageError: (message: string) => void;
  openLibrary: (id: string) => void;
  dropNotice: (id: string) => void;
  countChanged: (id: string, n: number) => void;
  reloadStats: () => Promise<void>;
}

export function useResumeImport(deps: ResumeImportDeps) {
  const { session, limits, isLive, setPageError, openLibrary, dropNotice } = deps;
  // The library whose import is being finished; the other notices wait for it.
  const [resuming, setResuming] = useState<string | null>(null);

  const importRest = async (lib: LibraryListRow) => {
    const bridge = bridgeWith('scanFolder');
    if (!bridge || lib.source !== 'folder' || !lib.root_path) {
      dropNotice(lib.id);
      openLibrary(lib.id);
      return;
    }
    setResuming(lib.id);
    setPageError('');
    try {
      const [pick, existing] = await Promise.all([
        scanWithBridge(bridge, lib.root_path),
        loadLibraryVideos(lib.id),
      ]);
      const fresh = skipExisting(
        pick.files,
        existing.map((v) => v.file_path),
      );
      const cut = cutToVideoLimit(fresh, existing.length, limits?.maxVideosPerLibrary ?? null);
      let deviceId: string | null = null;
      try {
        deviceId = await registerDevice(session);
      } catch {
        // The videos are usable on this machine without their device.
      }
      const rows = cut.kept.map((f) => ({
        library_id: lib.id,
        user_id: session.user.id,
        device_id: deviceId,
        file_path: f.filePath,
        file_name: f.fileName,
        file_size_bytes: f.size,
      }));
      notePendingImport(lib.id, existing.length + rows.length);
      const outcome = await insertInBatches(rows, insertVideos);
      if (!outcome.failure) clearPendingImport(lib.id);
      if (!isLive()) return;
      deps.countChanged(lib.id, existing.length + outcome.inserted.length);
      dropNotice(lib.id);
      if (outcome.failure)
        setPageError(
          partialImportMessage(
            lib.name,
            rows.length - outcome.inserted.length,
            outcome.failure.message,
          ),
        );
      else setPageError(limitCutMessage(cut) ?? '');
      if (outcome.inserted.length) void deps.reloadStats();
    } catch (e) {
      if (isLive()) setPageError(errorText(e, 'No se pudieron importar los vídeos.'));
    } finally {
      if (isLive()) setResuming(null);
    }
  };

  return { resuming, importRest };
}
