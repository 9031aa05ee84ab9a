// "Exportar biblioteca": packs what the library's videos already have, without running
// anything, into one screening package.
import { useMemo, useRef, useState } from 'react';
import { errorText } from '../core/errors.ts';
import type { Id, Video } from '../core/records.ts';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import { readSetting, writeSetting } from '../core/settings.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { normalizeSubtitleFormat, SUBTITLE_FORMATS } from '../lib/subtitles.ts';
import { ExportArea, IDLE_EXPORT, runExport, type ExportState } from './ExportArea.tsx';
import { ExportArtifactTable, type Capabilities } from './ExportArtifactTable.tsx';
import {
  defaultExportSelection,
  exportCribadoPackage,
  loadProcessedStatus,
  PROCESSED_READ_FAILED,
  type FullSelection,
  type ProcessedStatus,
  type VideoExportFlags,
} from './exportPackage.ts';

/**
 * Offered for scene clips and for recorte clips alike; each value is passed on unchanged as the
 * clip's extension.
 */
const CONTAINERS = ['mp4', 'mov', 'mkv'] as const;
const SUB_FORMAT_KEY = 'velmoria.subFormat';

export interface LibraryExportDialogProps {
  open: boolean;
  videos: readonly (Pick<Video, 'id' | 'file_name' | 'file_path' | 'status' | 'thumbnail_key'> &
    Partial<Pick<Video, 'custom_thumbnail_key'>>)[];
  /** Thumbnail addresses by `thumbnail_key`. */
  thumbs?: ReadonlyMap<string, string> | Record<string, string>;
  /**
   * Goes into the export request as it is, null included.
   */
  libraryName: string | null;
  onClose: () => void;
}

/**
 * A video without an entry in the status map counts as having nothing, which keeps it out of the
 * list.
 */
const hasAny = (s: ProcessedStatus | undefined) =>
  Boolean(s && (s.transcript || s.scenes || s.frames || s.fragments));

/**
 * Absent kinds become false and are filtered out before joining, so a video with a transcript and
 * fragments reads `transcripción · recortes`, with no stray separators.
 */
const facts = (s: ProcessedStatus) =>
  [
    s.transcript && 'transcripción',
    s.scenes && 'escenas',
    s.frames && 'fotogramas',
    s.fragments && 'recortes',
  ]
    .filter(Boolean)
    .join(' · ');

/**
 * Only 1 takes the singular: `1 vídeo`, but `0 vídeos` and `2 vídeos`.
 */
const counted = (n: number) => `${n} ${n === 1 ? 'vídeo' : 'vídeos'}`;

/**
 * Accepts a Map or a plain record. A null key or missing thumbnails give undefined, and the row
 * then shows its placeholder.
 */
const thumbOf = (thumbs: LibraryExportDialogProps['thumbs'], key: string | null) => {
  if (!key || !thumbs) return undefined;
  return thumbs instanceof Map ? thumbs.get(key) : (thumbs as Record<string, string>)[key];
};

/**
 * An opening loads the status of the ready videos, which decides the videos listed and those
 * ticked at first. The ticked ones decide the artefact rows and options offered, and `start` turns
 * both, per video, into the flags of the export.
 */
export function LibraryExportDialog({
  open,
  videos,
  thumbs,
  libraryName,
  onClose,
}: LibraryExportDialogProps) {
  // Kept while the page keeps the dialog, not reset by opening.
  const [subFormat, setSubFormat] = useState(() =>
    normalizeSubtitleFormat(readSetting(SUB_FORMAT_KEY)),
  );
  const [sceneExt, setSceneExt] = useState<string>('mp4');
  const [recorteExt, setRecorteExt] = useState<string>('mp4');

  const [selection, setSelection] = useState<FullSelection>(defaultExportSelection);
  // Null means still loading; an empty map means the read has ended with nothing usable. The
  // render depends on the difference.
  const [status, setStatus] = useState<Map<Id, ProcessedStatus> | null>(null);
  const [statusError, setStatusError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<Set<Id>>(new Set());
  const [run, setRun] = useState<ExportState>(IDLE_EXPORT);
  // An export outlives the render that started it, and its closure would keep the old `open`. The
  // ref is rewritten at each render, so the running export can see that the dialog has been
  // closed.
  const openRef = useRef(open);
  openRef.current = open;

  const candidates = useMemo(() => videos.filter((v) => v.status === 'ready'), [videos]);
  // The effect depends on this string and not on the array, so a new `videos` array with the same
  // ready ids in the same order doesn't wipe the user's choices. A video that becomes ready
  // changes the key and starts a new read.
  const candidateKey = candidates.map((v) => v.id).join(',');

  useGuardedEffect(
    (live) => {
      // Closing leaves the old state in place; it is cleared at the next opening.
      if (!open) return;
      // All of this is reset before the read begins, so nothing from the previous opening or set
      // of videos shows while the new status loads.
      setSelection(defaultExportSelection());
      setRun(IDLE_EXPORT);
      setStatus(null);
      setStatusError(null);
      setChosen(new Set());
      loadProcessedStatus(candidates.map((v) => v.id)).then(
        (found) => {
          // An answer may arrive after the dialog was closed or the candidates changed; without
          // this check it would overwrite the newer state.
          if (!live()) return;
          setStatus(found);
          // Everything that can be exported starts ticked, and videos with nothing are never in
          // the choice.
          setChosen(new Set(candidates.filter((v) => hasAny(found.get(v.id))).map((v) => v.id)));
        },
        (error: unknown) => {
          if (!live()) return;
          // The empty map ends the loading message. The render tests `statusError` before the
          // empty list, so the user sees the failure and not a claim that there is nothing to
          // export.
          setStatus(new Map());
          setStatusError(errorText(error, PROCESSED_READ_FAILED));
        },
      );
    },
    // A new opening, or another set of candidates, reads the status again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [open, candidateKey],
  );

  const exportable = status ? candidates.filter((v) => hasAny(status.get(v.id))) : [];
  // Filtering `exportable` keeps the order of the library, whatever the order in which the boxes
  // were ticked.
  const selected = exportable.filter((v) => chosen.has(v.id));
  // Looks at the ticked videos only, so the rows and options on offer change with the choice.
  const some = (k: keyof ProcessedStatus) => selected.some((v) => status?.get(v.id)?.[k]);
  // One video with the data is enough. If `a` has a transcript and `b` has fragments, the rows are
  // transcript, subtitles, recorte clips and edit lists; unticking `b` leaves only the first two.
  const capabilities: Capabilities = {
    scenes: some('scenes'),
    sceneClips: some('scenes'),
    frames: some('frames'),
    transcript: some('transcript'),
    subtitles: some('transcript'),
    recorteClips: some('fragments'),
    editLists: some('scenes') || some('fragments'),
  };

  // Guards the dialog's own ways of closing. The page can still set `open` to false during an
  // export, which is what `abandoned` reports.
  const close = () => {
    if (!run.exporting) onClose();
  };

  const start = async () => {
    if (run.exporting || selected.length === 0 || !status) return;
    // The format is remembered when an export starts, not each time the list changes, so a choice
    // that is never used isn't stored.
    writeSetting(SUB_FORMAT_KEY, subFormat);
    const flags = new Map<Id, VideoExportFlags>();
    for (const v of selected) {
      const s = status.get(v.id)!;
      // The `had` flags state what the video has; the others also need the user's choice. Both are
      // needed because a table row appears as soon as one video has the data: with recorte clips
      // on, `b` with fragments gets true and `a` without them gets false. Subtitles count as
      // wanted if either the ZIP or the guion asks for them.
      flags.set(v.id, {
        hadTranscribe: s.transcript,
        hadScenes: s.scenes,
        hadFrames: s.frames,
        subsEnabled:
          (selection.subtitles.zip || Boolean(selection.subtitles.guion)) && s.transcript,
        subsFormats: [subFormat],
        sceneClips: selection.sceneClips.zip && s.scenes,
        sceneExt,
        recortes: selection.recorteClips.zip && s.fragments,
        recorteExt,
      });
    }
    // Counts videos, not pieces: a video with forty scenes adds 1.
    const count = (k: keyof ProcessedStatus) =>
      selected.filter((v) => status.get(v.id)?.[k]).length;
    // A kind that no chosen video has gives false and is dropped, so the package never lists a
    // service with `0 vídeos`.
    const services = [
      capabilities.transcript && `Transcripción — ${counted(count('transcript'))}`,
      capabilities.scenes && `Escenas — ${counted(count('scenes'))}`,
      capabilities.frames && `Fotogramas — ${counted(count('frames'))}`,
    ].filter((line): line is string => typeof line === 'string');
    // `runExport` turns a rejection into a failure text in `run`, so the button can call `start`
    // without handling errors. The number of chosen videos serves as the total until the first
    // progress report.
    await runExport(setRun, selected.length, 'No se pudo exportar.', (onProgress) =>
      exportCribadoPackage(selected, flags, {
        libraryName,
        meta: { services, config: ['Exportación desde la biblioteca (sin procesar)'] },
        exportSelection: selection,
        // A function and not a value, so each call reads the state of the dialog at that moment.
        abandoned: () => !openRef.current,
        onProgress,
      }),
    );
  };

  // The length check keeps an empty list from counting as fully chosen, since 0 equals 0.
  const allChosen = exportable.length > 0 && selected.length === exportable.length;

  return (
    <Dialog
      open={open}
      title="Exportar biblioteca"
      onClose={close}
      className="library-export-dialog"
      footer={
        <button type="button" className="button" disabled={run.exporting} onClick={close}>
          Cerrar
        </button>
      }
    >
      {status === null ? (
        <p className="muted">Cargando…</p>
      ) : statusError ? (
        <p className="error-line" role="alert">
          {statusError}
        </p>
      ) : exportable.length === 0 ? (
        <p className="muted">
          Ningún vídeo de esta biblioteca tiene transcripción, escenas, fotogramas o recortes que
          exportar todavía.
        </p>
      ) : (
        <>
          <div className="export-head">
            <span>
              {selected.length} de {counted(exportable.length)}
            </span>
            <button
              type="button"
              className="button small"
              disabled={run.exporting}
              onClick={() =>
                setChosen(allChosen ? new Set() : new Set(exportable.map((v) => v.id)))
              }
            >
              {allChosen ? 'Ninguno' : 'Todos'}
            </button>
          </div>
          <ul className="export-videos" aria-label="Vídeos que exportar">
            {exportable.map((v) => {
              // The picture the library shows: the custom one when there is one.
              const thumb = thumbOf(thumbs, v.custom_thumbnail_key ?? v.thumbnail_key);
              return (
                <li key={v.id}>
                  <label>
                    <input
                      type="checkbox"
                      checked={chosen.has(v.id)}
                      disabled={run.exporting}
                      onChange={(e) => {
                        // React skips the update when it gets the same Set back, so the change is
                        // made on a copy.
                        const next = new Set(chosen);
                        if (e.target.checked) next.add(v.id);
                        else next.delete(v.id);
                        setChosen(next);
                      }}
                    />
                    {thumb ? (
                      <img src={thumb} alt="" className="export-thumb" />
                    ) : (
                      <span className="export-thumb placeholder" aria-hidden="true">
                        ▶
                      </span>
                    )}
                    <span className="export-name">{v.file_name}</span>
                    <span className="muted">{facts(status.get(v.id)!)}</span>
                  </label>
                </li>
              );
            })}
          </ul>
          <div className="export-options">
            {capabilities.subtitles && (
              <label>
                Formato de subtítulos
                <select
                  value={subFormat}
                  disabled={run.exporting}
                  onChange={(e) => setSubFormat(normalizeSubtitleFormat(e.target.value))}
                >
                  {SUBTITLE_FORMATS.map((f) => (
                    <option key={f.key} value={f.key}>
                      {f.label}
                    </option>
                  ))}
                </select>
              </label>
            )}
            {capabilities.sceneClips && (
              <ContainerChoice
                label="Contenedor de clips de escena"
                value={sceneExt}
                disabled={run.exporting}
                onChange={setSceneExt}
              />
            )}
            {capabilities.recorteClips && (
              <ContainerChoice
                label="Contenedor de clips de recorte"
                value={recorteExt}
                disabled={run.exporting}
                onChange={setRecorteExt}
              />
            )}
          </div>
          <ExportArtifactTable
            value={selection}
            onChange={setSelection}
            capabilities={capabilities}
            disabled={run.exporting}
          />
          <ExportArea
            state={run}
            idleLabel="Exportar (comprimido)"
            disabled={selected.length === 0}
            onExport={() => void start()}
          />
        </>
      )}
    </Dialog>
  );
}

/**
 * The selected container belongs to the dialog, which keeps one for scene clips and one for
 * recorte clips. Options are shown in capitals, but `onChange` reports the lower-case value, such
 * as `mov` for `MOV`.
 */
function ContainerChoice({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (ext: string) => void;
}) {
  return (
    <label>
      {label}
      <select value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
        {CONTAINERS.map((c) => (
          <option key={c} value={c}>
            {c.toUpperCase()}
          </option>
        ))}
      </select>
    </label>
  );
}
