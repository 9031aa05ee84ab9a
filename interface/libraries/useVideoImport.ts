// "Importar vídeos" on a library page: picked files become rows in the list's order, and a file
// given back to a «Pendiente» video lets its analysis run.
import { useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { registerDevice } from '../core/session.ts';
import { localFiles } from '../shared/localFiles.ts';
import { addVideos, inLibraryOrder } from './addVideos.ts';
import { insertVideos } from './data.ts';
import type { LibraryLimits } from './importRules.ts';
import type { LibraryVideos } from './useLibraryVideos.ts';
import { chooseFiles } from './videoFiles.ts';

/**
 * Runs one import from the file chooser to the page's list. addVideos gets its choosing, inserting
 * and registering steps as functions, with the session already bound where one needs it. Each
 * list, message or flag change after the await first asks isLive(), because the wait may outlast
 * the page.
 */
export function useVideoImport(
  session: Session,
  libraryId: string,
  limits: LibraryLimits | null,
  data: LibraryVideos,
  resumeAnalysis: () => void,
) {
  const { videosRef, commitVideos, isLive, setMessage } = data;
  const [adding, setAdding] = useState(false);

  const importVideos = async () => {
    setMessage('');
    setAdding(true);
    try {
      const out = await addVideos(videosRef.current, {
        userId: session.user.id,
        libraryId,
        limits,
        chooseFiles,
        registerDevice: () => registerDevice(session),
        insertVideos,
        registerLocalFile: (file, where) => localFiles.register(file, where),
      });
      // Reads videosRef.current again instead of reusing the list passed to addVideos: changes
      // committed during the wait would otherwise be lost in the merge.
      if (out.rows && isLive()) commitVideos(inLibraryOrder([...videosRef.current, ...out.rows]));
      if (out.message && isLive()) setMessage(out.message);
      if (out.attached?.some((a) => a.pending) && isLive()) resumeAnalysis();
    } finally {
      // Runs after a throw too, so the flag never sticks; the error itself still reaches the
      // caller.
      if (isLive()) setAdding(false);
    }
  };

  return { adding, importVideos };
}
