// The video page's dialogs: the technical record, picture, edit lists, tags, the rename
// question, the confirmations of the two paid jobs and the subtitles download, and adding
// takes to a rough cut.
import type { ActionManager } from '../core/actions.ts';
import { countNoun, formatCostMinutes, formatDuration } from '../core/formats.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { VideoPicturePicker } from '../shared/PicturePickers.tsx';
import { TagPickerDialog } from '../shared/TagPickerDialog.tsx';
import { applyTagChoice } from '../shared/tags.ts';
import { SUBTITLE_FORMATS, subtitleFileName } from '../lib/subtitles.ts';
import type { VideoActionContext } from './actions/index.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import type { PageVideo } from './data.ts';
import { EditListDialog } from './EditListDialog.tsx';
import { AddToRoughCut } from '../montaje/AddToRoughCut.tsx';
import { withTranscripts } from '../montaje/adding.ts';
import { SparkIcon } from './ProcessingCards.tsx';
import { TechnicalRecord } from './TechnicalRecord.tsx';
import type { Subtitles } from './useSubtitles.ts';
import type { VideoJobs } from './useVideoJobs.ts';
import type { VideoRecord } from './useVideoRecord.ts';
import type { VideoRename } from './useVideoRename.ts';
import type { VideoTools } from './useVideoTools.ts';

/**
 * Mostly the results of the page's hooks, passed whole, so that the dialogs read the same state as
 * the rest of the page.
 */
interface DialogsProps {
  videoId: string;
  userId: string;
  record: VideoRecord;
  /**
   * `confirming` names the paid job waiting for a yes, "transcribe" or "scenes", so those two
   * confirmations can't be open together.
   */
  jobs: VideoJobs;
  /**
   * The rename question is open exactly while `pendingName` is not null.
   */
  rename: VideoRename;
  subtitles: Subtitles;
  /**
   * Open state by dialog name for the record, picture, edit list and tags, plus the takes waiting
   * to go into a rough cut.
   */
  tools: VideoTools;
  /**
   * Confirm and rename buttons run named actions instead of calling the hooks directly; for the
   * rename buttons `enabled` also decides whether they can be pressed.
   */
  actions: ActionManager<VideoActionContext>;
  /**
   * Taken from the props of `TechnicalRecord`, so the two can't drift apart.
   */
  libraryRecord: Parameters<typeof TechnicalRecord>[0]['library'];
  /**
   * Despite its name it carries a picture change here: the patch holds the custom thumbnail's key
   * and crop, never a file name.
   */
  onVideoRenamed?: (
    id: string,
    patch: Partial<Pick<PageVideo, 'custom_thumbnail_key' | 'custom_thumbnail_crop'>>,
  ) => void;
  /**
   * Called only when both a key and an address come back, so clearing the picture doesn't trigger
   * it.
   */
  onThumbSaved?: (key: string, url: string) => void;
  /**
   * Called after each attempt to apply tags, failed ones included.
   */
  onTagsChanged?: () => void;
}

/**
 * Holds no state of its own. Each dialog is opened by a value in `tools`, `rename`, `jobs` or
 * `subtitles`, and closing it resets that value through the hook or an action. Most dialogs stay
 * mounted and only their `open` flag changes; since `video` may still be null, they either guard
 * on it or read it with `?.`. `EditListDialog` is the exception: it is mounted only once there is
 * a video, because it needs one for its list and base name.
 */
export function VideoDialogs(props: DialogsProps) {
  const { videoId, userId, record, jobs, rename, subtitles, tools, actions, libraryRecord } = props;
  const { onVideoRenamed, onThumbSaved, onTagsChanged } = props;
  // `segments` and `scenes` are null when they have not been read. The confirmations use that: a
  // null list with a load warning says that a job may replace existing data that could not be
  // checked, while an empty list gives no warning.
  const { video, setVideo, segments, scenes, myTags, myTagIds, reloadTags } = record;
  // `hasTranscript` must imply loaded segments, since the texts below read `segments!.length`
  // behind it.
  const { hasTranscript, regenerateScenes, transcribeCost, scenesCost } = jobs;
  // Returns an array so that callers can spread it into `facts`: no row at all while the balance
  // is unknown, one row otherwise. With 60 minutes left and a cost of 2 it reads "60m → 58m
  // después". The result stops at zero, so a cost above the balance never shows a negative figure.
  const balanceFact = (cost: number) =>
    jobs.remainingMin === null
      ? []
      : [
          {
            label: 'Tu saldo',
            value: `${formatCostMinutes(jobs.remainingMin)} → ${formatCostMinutes(Math.max(0, jobs.remainingMin - cost))} después`,
          },
        ];
  // The order of the dialogs here has no effect on which one shows. In the rename question,
  // closing the dialog and pressing "Cancelar" run the same `rename.cancel` action.
  // `AddToRoughCut` gets its takes as a function, so `withTranscripts` runs only when the dialog
  // asks for them, and null for both library and takes when there is nothing to add.
  return (
    <>
      <Dialog
        open={tools.isOpen('record') && !!video}
        title="Ficha técnica"
        onClose={() => tools.close('record')}
        className="record-dialog"
        footer={
          <button type="button" className="button" onClick={() => tools.close('record')}>
            Cerrar
          </button>
        }
      >
        {video && <TechnicalRecord video={video} videoTags={myTags} library={libraryRecord} />}
      </Dialog>

      <VideoPicturePicker
        userId={userId}
        video={tools.isOpen('picture') ? video : null}
        onClose={() => tools.close('picture')}
        onChanged={(id, key, crop, url) => {
          // One patch for both the page's own video and the parent's list, so the two show the
          // same picture.
          const patch = {
            custom_thumbnail_key: key,
            custom_thumbnail_crop: crop as PageVideo['custom_thumbnail_crop'],
          };
          // The picker may answer late. The local record changes only while `record.live.current`
          // holds and the video on the page is still the one whose picture was saved; otherwise
          // the patch would land on another video.
          if (record.live.current) setVideo((v) => (v && v.id === id ? { ...v, ...patch } : v));
          // Outside the check above on purpose: the parent is told by id, so it can update its
          // entry even after the page has moved on.
          onVideoRenamed?.(id, patch);
          // A removed picture has no key, and then there is no address to hand over.
          if (key && url) onThumbSaved?.(key, url);
        }}
      />
      {video && (
        <EditListDialog
          open={tools.isOpen('editList')}
          videos={[video]}
          baseName={video.file_name.replace(/\.[^.]*$/, '') || video.file_name}
          onClose={() => tools.close('editList')}
        />
      )}
      <TagPickerDialog
        open={tools.isOpen('tags')}
        scope="video"
        single
        count={1}
        initial={myTagIds}
        onClose={() => tools.close('tags')}
        onApply={async (chosen) => {
          try {
            // Passes the tags held before together with the chosen ones, as a list of one video;
            // the callback reloads the page's tags.
            await applyTagChoice(userId, 'video', [videoId], myTagIds, chosen, () => reloadTags());
          } finally {
            // In `finally`, so the parent refreshes even if applying failed; the error still
            // reaches the dialog, because nothing here catches it.
            onTagsChanged?.();
          }
        }}
      />

      <Dialog
        open={rename.pendingName !== null}
        title="Renombrar vídeo"
        onClose={() => actions.perform('rename.cancel')}
        footer={
          <>
            <button
              type="button"
              className="button"
              disabled={!actions.enabled('rename.cancel')}
              onClick={() => actions.perform('rename.cancel')}
            >
              Cancelar
            </button>
            <button
              type="button"
              className="button"
              disabled={!actions.enabled('rename.inVelmoria')}
              onClick={() => actions.perform('rename.inVelmoria')}
            >
              Solo en Velmoria
            </button>
            <button
              type="button"
              className="button primary"
              disabled={!actions.enabled('rename.onDisk')}
              onClick={() => actions.perform('rename.onDisk')}
            >
              {rename.busy ? '…' : 'Renombrar archivo original'}
            </button>
          </>
        }
      >
        <p>
          «{video?.file_name}» pasará a llamarse «{rename.pendingName}». ¿Cambiar también el nombre
          del archivo original en el disco, o solo dentro de Velmoria?
        </p>
        {rename.error && (
          <p className="error-line" role="alert">
            {rename.error}
          </p>
        )}
      </Dialog>

      <ConfirmDialog
        open={jobs.confirming === 'transcribe'}
        icon={<SparkIcon />}
        title={hasTranscript ? 'Regenerar transcripción' : 'Transcribir vídeo'}
        intro="Convierte el audio del vídeo en texto con marcas de tiempo. El audio se envía al servicio para transcribirlo y queda guardado allí; puede tardar varios minutos según la duración."
        controls={jobs.trackChoice.controls}
        note={jobs.trackChoice.warning ?? undefined}
        facts={[
          { label: 'Duración del vídeo', value: formatDuration(video?.duration_ms) },
          {
            label: 'Coste',
            value: `${formatCostMinutes(transcribeCost)} de saldo · 1 min por minuto de audio`,
          },
          ...balanceFact(transcribeCost),
        ]}
        warning={
          hasTranscript
            ? `Reemplaza la transcripción actual (${countNoun(segments!.length, 'segmento', 'segmentos')}).`
            : segments === null && record.segmentsLoadWarning
              ? 'Reemplaza la transcripción actual, si la hay: no se pudo leer para comprobarlo.'
              : undefined
        }
        confirmLabel={hasTranscript ? 'Regenerar' : 'Transcribir'}
        onConfirm={() => actions.perform('transcribe.run')}
        onClose={() => jobs.setConfirming(null)}
      />
      <ConfirmDialog
        open={subtitles.open}
        title="Descargar subtítulos"
        intro="Exporta la transcripción a un archivo de subtítulos. No consume saldo."
        controls={
          <label className="field">
            <span>Formato</span>
            <select
              aria-label="Formato de subtítulos"
              value={subtitles.format}
              onChange={(e) => subtitles.pickFormat(e.target.value)}
            >
              {SUBTITLE_FORMATS.map((f) => (
                <option key={f.key} value={f.key}>
                  {f.label}
                </option>
              ))}
            </select>
          </label>
        }
        facts={[
          { label: 'Segmentos', value: segments ? String(segments.length) : '—' },
          { label: 'Archivo', value: subtitleFileName(video?.file_name, subtitles.format) },
        ]}
        confirmLabel="Descargar"
        confirmStyle="plain"
        onConfirm={() => actions.perform('export.subtitlesDownload')}
        onClose={() => subtitles.setOpen(false)}
      />
      <ConfirmDialog
        open={jobs.confirming === 'scenes'}
        icon={<SparkIcon />}
        title={regenerateScenes ? 'Regenerar escenas' : 'Generar escenas'}
        intro="La IA revisa fotogramas de todo el vídeo (y la transcripción, si existe), decide cuántas escenas hay y genera título y resumen de cada una."
        facts={[
          { label: 'Duración del vídeo', value: formatDuration(video?.duration_ms) },
          {
            label: 'Transcripción',
            value: hasTranscript
              ? `${segments!.length} segmentos · se usa como contexto`
              : 'Sin generar · mejora el resultado',
          },
          {
            label: 'Coste',
            value: `${formatCostMinutes(scenesCost)} de saldo · 3 min por minuto de vídeo`,
          },
          ...balanceFact(scenesCost),
        ]}
        warning={
          regenerateScenes
            ? `Reemplaza las ${scenes?.length ?? 0} escenas actuales.`
            : scenes === null && record.scenesLoadWarning
              ? 'Reemplaza las escenas actuales, si las hay: no se pudieron leer para comprobarlo.'
              : undefined
        }
        confirmLabel={regenerateScenes ? 'Regenerar' : 'Generar'}
        onConfirm={() => actions.perform('scenes.run')}
        onClose={() => jobs.setConfirming(null)}
      />
      <AddToRoughCut
        libraryId={tools.roughCutTakes && video ? video.library_id : null}
        takes={tools.roughCutTakes ? () => withTranscripts(tools.roughCutTakes ?? []) : null}
        onClose={tools.closeRoughCutTakes}
      />
    </>
  );
}
