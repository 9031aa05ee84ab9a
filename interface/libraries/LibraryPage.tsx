// One library's videos with their analysis. Only what the import and the analysis need is
// here; the library page's further tools build on it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import { formatBytes, formatDuration } from '../core/formats.ts';
import { registerDevice } from '../core/session.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import { FolderIcon, LibrariesIcon } from '../core/widgets/icons.tsx';
import type { LibraryLimits } from './importRules.ts';
import { analyzeOne, outcomeFromBridge } from './analysis.ts';
import type { AnalysisOutcome } from './analysis.ts';
import { createAnalysisQueue } from './analysisQueue.ts';
import type { AnalysisQueue, Progress } from './analysisQueue.ts';
import { addVideos, sortByFileName } from './addVideos.ts';
import {
  loadLibrary,
  loadLibraryVideos,
  insertVideos,
  uploadThumbnail,
  writeAnalysis,
} from './data.ts';
import type { LibraryVideo } from './data.ts';
import { localFiles } from './localFiles.ts';
import { statusDisplay } from './videoStatus.ts';
import { chooseFiles } from './videoFiles.ts';
import { analyzeInWebView } from './webAnalysis.ts';

export interface LibraryPageProps {
  libraryId: string;
  session: Session;
  limits: LibraryLimits | null;
  onClose: () => void;
  /** Told the number of videos whenever it changes, so the list row stays current. */
  onVideoCount?: (libraryId: string, n: number) => void;
  /** Told after each saved analysis, also after the page was left, so the cards follow. */
  onAnalysed?: () => void;
}

type LibraryRow = Awaited<ReturnType<typeof loadLibrary>>;

async function obtainOutcome(video: LibraryVideo): Promise<AnalysisOutcome | null> {
  const bridge = bridgeWith('analyzeVideo');
  if (bridge) return outcomeFromBridge(await bridge.analyzeVideo(video.file_path));
  const file = localFiles.lookup(video);
  return file ? analyzeInWebView(file) : null;
}

const analysable = (video: LibraryVideo) =>
  bridgeWith('analyzeVideo') !== null || localFiles.has(video);

export function LibraryPage({
  libraryId,
  session,
  limits,
  onClose,
  onVideoCount,
  onAnalysed,
}: LibraryPageProps) {
  const [library, setLibrary] = useState<LibraryRow>(null);
  const [videos, setVideos] = useState<LibraryVideo[] | null>(null);
  const [urls, setUrls] = useState<Map<string, string>>(new Map());
  const [message, setMessage] = useState('');
  const [progress, setProgress] = useState<Progress | null>(null);
  const [adding, setAdding] = useState(false);
  const videosRef = useRef<LibraryVideo[]>([]);
  const live = useRef(true);
  const localUrls = useRef<string[]>([]);
  const queue = useRef<AnalysisQueue | null>(null);
  const analysed = useRef(onAnalysed);
  analysed.current = onAnalysed;

  const mergeSaved = useCallback((saved: LibraryVideo) => {
    if (!live.current) return;
    setVideos((list) => {
      const next = (list ?? []).map((v) => (v.id === saved.id ? { ...v, ...saved } : v));
      videosRef.current = next;
      return next;
    });
  }, []);

  if (!queue.current) {
    queue.current = createAnalysisQueue<LibraryVideo>({
      videos: () => videosRef.current,
      analysable,
      onProgress: (p) => {
        if (live.current) setProgress(p);
      },
      analyze: async (video) => {
        const report = await analyzeOne(video, {
          userId: session.user.id,
          obtain: obtainOutcome,
          upload: uploadThumbnail,
          write: writeAnalysis,
        });
        if (report.state === 'saved') {
          if (report.image && live.current) {
            const url = URL.createObjectURL(report.image.blob);
            localUrls.current.push(url);
            setUrls((m) => new Map(m).set(report.image!.key, url));
          }
          mergeSaved(report.saved);
          analysed.current?.();
        } else if (report.state === 'unsaved' && live.current) {
          setMessage(report.message);
        }
      },
    });
  }

  useEffect(() => {
    live.current = true;
    const q = queue.current;
    let current = true;
    setVideos(null);
    videosRef.current = [];
    // Opening the library asks for its analysis again, even after a cancel here.
    q?.resume();
    (async () => {
      try {
        const row = await loadLibrary(libraryId);
        if (!current) return;
        setLibrary(row);
        if (!row) setMessage('Esta biblioteca ya no existe.');
      } catch (e) {
        if (current) setMessage(errorText(e, 'No se pudo cargar la biblioteca.'));
      }
    })();
    (async () => {
      try {
        const list = await loadLibraryVideos(libraryId);
        if (!current) return;
        videosRef.current = list;
        setVideos(list);
        signThumbnails(list.flatMap((v) => [v.thumbnail_key, v.custom_thumbnail_key]))
          .then((signed) => {
            if (current) setUrls((m) => new Map([...signed, ...m]));
          })
          .catch(() => {});
      } catch (e) {
        if (current) setMessage(errorText(e, 'No se pudieron cargar los vídeos.'));
      }
    })();
    return () => {
      current = false;
      live.current = false;
      // The running analyses still write their rows; only new ones stop.
      q?.cancel();
      for (const u of localUrls.current) URL.revokeObjectURL(u);
      localUrls.current = [];
    };
  }, [libraryId]);

  useEffect(() => {
    if (videos) queue.current?.start();
  }, [videos]);

  const count = videos?.length;
  useEffect(() => {
    if (count !== undefined) onVideoCount?.(libraryId, count);
  }, [count, libraryId, onVideoCount]);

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
      if (out.rows && live.current) {
        const next = sortByFileName([...videosRef.current, ...out.rows]);
        videosRef.current = next;
        setVideos(next);
      }
      if (out.message && live.current) setMessage(out.message);
    } finally {
      if (live.current) setAdding(false);
    }
  };

  return (
    <section className="page library-page">
      <header className="page-title library-title">
        <button type="button" className="crumb" onClick={onClose}>
          <LibrariesIcon />
          Bibliotecas
        </button>
        <span className="crumb-sep" aria-hidden="true">
          ›
        </span>
        <FolderIcon size={16} />
        <h1>{library?.name ?? '…'}</h1>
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
      {progress && (
        <div className="analysis-progress" role="status">
          <progress value={progress.total ? progress.done : 0} max={progress.total || 1} />
          <span>
            Analizando {progress.done} / {progress.total}
          </span>
          <button type="button" className="button small" onClick={() => queue.current?.cancel()}>
            Cancelar
          </button>
        </div>
      )}
      {message && (
        <p className="page-message" role="alert">
          {message}
        </p>
      )}
      {videos && videos.length === 0 && (
        <div className="empty-state">
          <FolderIcon size={32} />
          <h2>Esta biblioteca no tiene vídeos</h2>
          <p>Importa archivos de vídeo para empezar a cribar.</p>
          <button type="button" className="button primary" disabled={adding} onClick={importVideos}>
            {adding ? 'Añadiendo…' : 'Importar vídeos'}
          </button>
        </div>
      )}
      {videos && videos.length > 0 && (
        <table className="data-table video-table">
          <thead>
            <tr>
              <th>Archivo</th>
              <th className="num col-duration">Duración</th>
              <th className="num col-size">Tamaño</th>
              <th className="col-status">Estado</th>
            </tr>
          </thead>
          <tbody>
            {videos.map((v) => {
              const st = statusDisplay(v.status);
              const key = v.custom_thumbnail_key ?? v.thumbnail_key;
              const src = key ? urls.get(key) : undefined;
              return (
                <tr key={v.id} data-video-id={v.id}>
                  <td>
                    <span className="name-cell">
                      {src ? (
                        <img className="thumb-small" src={src} alt="" width={46} height={26} />
                      ) : (
                        <span className="thumb-small placeholder" aria-hidden="true">
                          ▶
                        </span>
                      )}
                      <span className="video-name" title={v.file_path}>
                        {v.file_name}
                      </span>
                    </span>
                  </td>
                  <td className="num">{formatDuration(v.duration_ms)}</td>
                  <td className="num">{formatBytes(v.file_size_bytes)}</td>
                  <td>
                    <span className={`status-chip ${st.mark}`}>
                      <span className="status-mark" aria-hidden="true" />
                      <span className="status-label">{st.label}</span>
                    </span>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </section>
  );
}
