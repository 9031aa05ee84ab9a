// The scenes pane of the video page: rows follow the play head, scenes are selected, saved as
// clips and added to a rough cut.
import { useEffect, useState } from 'react';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import { bridgeWith, DESKTOP_ONLY } from '../core/bridge.ts';
import type { ClipVideo } from './clips.ts';
import { SelectionBar, type SelectionWords } from './SelectionBar.tsx';
import { useClipSaving, type ClipTexts } from './clipSaving.ts';
import { toggled } from '../core/sets.ts';
import type { PageScene, Segment } from './data.ts';
import { Pane, RowEnd, RowThumb, SelectableRow, span, useScrollToCurrent } from './paneParts.tsx';

/**
 * Wording that useClipSaving gets for scenes, with separate failure texts for a single save and a
 * batch.
 */
const SCENE_CLIPS: ClipTexts = {
  kind: 'scenes',
  label: 'Escena',
  oneFailed: 'No se pudo descargar la escena.',
  manyFailed: 'No se pudieron descargar las escenas.',
};

/**
 * Texts for SelectionBar, which picks "one" only for a count of exactly 1 and "many" otherwise, 0
 * included.
 */
const SCENE_WORDS: SelectionWords = {
  downloading: 'Descargando escenas',
  one: 'escena seleccionada',
  many: 'escenas seleccionadas',
};

/** The scene's own summary, else the transcript text that overlaps it. */
function sceneText(scene: PageScene, segments: Segment[] | null): string {
  // An empty summary counts as missing and falls through to the transcript.
  if (scene.summary) return scene.summary;
  // Both comparisons are strict, so touching at an edge is not overlap. For a scene 10000–20000, a
  // segment 8000–11000 is taken and one 5000–10000 is not. Segments are taken whole, so one that
  // crosses a cut appears in the text of both scenes. With no transcript the result is an empty
  // string, and the row shows "Sin descripción".
  return (segments ?? [])
    .filter((s) => s.start_ms < scene.end_ms && s.end_ms > scene.start_ms)
    .map((s) => s.text.trim())
    .filter(Boolean)
    .join(' ');
}

/**
 * Selection lives here as a set of scene ids and drives the bar, the batch download and the rough
 * cut. Saving goes through useClipSaving, which reports back through the two message setters.
 * Seeking and the rough cut are handed to the parent through callbacks.
 */
export function ScenesPane({
  scenes,
  urls,
  running,
  warning,
  currentId,
  hidden,
  onSeek,
  segments,
  video,
  onAddToRoughCut,
}: {
  scenes: PageScene[] | null;
  urls: Map<string, string>;
  running: boolean;
  warning: string;
  currentId: string | null;
  hidden: boolean;
  onSeek: (ms: number) => void;
  segments: Segment[] | null;
  /**
   * While this is null both saving paths return without doing anything.
   */
  video: ClipVideo | null;
  /** Opens "Añadir al montaje" for these scenes, in order. */
  onAddToRoughCut?: (scenes: PageScene[]) => void;
}) {
  // The list is a div with the grid role here, hence the explicit element type. The hook gets the
  // negated hidden flag because it expects to be told whether the pane is visible.
  const list = useScrollToCurrent<HTMLDivElement>(currentId, !hidden);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  // Kept apart from the warning prop. When both are set, this one takes the single warning line
  // and the other shows again once it is cleared.
  const [ownWarning, setOwnWarning] = useState('');
  const [notice, setNotice] = useState('');
  // One hook instance serves single and batch saves, so its saving and batch values let the rows
  // and the bar block one another. The string type is that of the scene id, which is compared with
  // saving below.
  const clips = useClipSaving<string>(SCENE_CLIPS, setOwnWarning, setNotice);
  const { saving, batch } = clips;
  // Scene rows are replaced after every job: the selection goes with them.
  useEffect(() => setSelected(new Set()), [scenes]);
  const empty = !scenes || scenes.length === 0;
  // The two bridge functions are looked up separately, so one kind of download can be available
  // without the other. A null answer disables the matching control, and the row menu then shows
  // the DESKTOP_ONLY hint.
  const canOne = bridgeWith('exportScene') !== null;
  const canBatch = bridgeWith('exportScenes') !== null;
  const n = selected.size;
  // The length check matters because every() is true for an empty array, which would report
  // everything as selected when there are no scenes.
  const all = !!scenes && scenes.length > 0 && scenes.every((s) => selected.has(s.id));

  // Uses the updater form, so two quick toggles both count instead of the second starting from a
  // stale set.
  const toggle = (id: string) => setSelected((s) => toggled(s, id));

  // The scene id marks which row is being saved. The message counts from one: idx 0 gives "Escena
  // 1 guardada."
  const saveOne = (scene: PageScene) =>
    video && clips.saveOne(video, scene, scene.id, `Escena ${scene.idx + 1} guardada.`);

  // Filtering the scenes, rather than walking the set, hands the clips over in list order whatever
  // order they were ticked in. Clearing the selection is passed as a callback, so saveMany decides
  // when it happens.
  const saveSelected = () =>
    video &&
    scenes &&
    clips.saveMany(
      video,
      scenes.filter((s) => selected.has(s.id)),
      () => setSelected(new Set()),
    );

  // The bar is also drawn while a batch exists with nothing selected, so the progress does not
  // vanish if new scene rows clear the selection halfway.
  return (
    <Pane label="Escenas" warning={ownWarning || warning} hidden={hidden}>
      {notice && (
        <p className="notice-line" role="status">
          {notice}
        </p>
      )}
      {(n > 0 || batch) && (
        <SelectionBar
          batch={batch}
          count={n}
          words={SCENE_WORDS}
          all={all}
          onAll={() => setSelected(all ? new Set() : new Set(scenes?.map((s) => s.id)))}
          actions={
            onAddToRoughCut &&
            scenes && (
              <button
                type="button"
                className="button small"
                onClick={() => onAddToRoughCut(scenes.filter((s) => selected.has(s.id)))}
              >
                Añadir al montaje
              </button>
            )
          }
          canDownload={canBatch}
          onDownload={() => void saveSelected()}
        />
      )}
      {!scenes && !warning && <p className="pane-note muted">Cargando…</p>}
      {scenes && empty && running && <p className="pane-note">Generando las escenas…</p>}
      {scenes && empty && !running && (
        <p className="pane-note muted">Este vídeo aún no tiene escenas.</p>
      )}
      {!empty && (
        // A grid of rows, which can carry their selection, each part of a row in its own cell.
        <div
          className="scene-list"
          ref={list}
          role="grid"
          aria-label="Escenas"
          aria-multiselectable="true"
        >
          {scenes.map((s) => {
            const src = s.thumbnail_key ? urls.get(s.thumbnail_key) : undefined;
            // Read once and given to both the row and its end part, so the two cannot disagree.
            const isSelected = selected.has(s.id);
            const text = sceneText(s, segments);
            return (
              <SelectableRow
                key={s.id}
                selected={isSelected}
                current={s.id === currentId}
                onToggle={() => toggle(s.id)}
              >
                <RowThumb
                  label={`Reproducir escena ${s.idx + 1}`}
                  src={src}
                  durationMs={s.end_ms - s.start_ms}
                  onPlay={() => onSeek(s.start_ms)}
                />
                <div role="gridcell" className="scene-body">
                  <h3 className="scene-title">{s.title || `Escena ${s.idx + 1}`}</h3>
                  <p className="segment-time mono">{span(s.start_ms, s.end_ms)}</p>
                  <p className="scene-summary">{text || 'Sin descripción'}</p>
                </div>
                <RowEnd selected={isSelected}>
                  <DropdownMenu
                    label={`Opciones de la escena ${s.idx + 1}`}
                    items={[
                      {
                        label: saving === s.id ? 'Descargando…' : 'Descargar',
                        hint: canOne ? undefined : DESKTOP_ONLY,
                        disabled: !canOne || saving !== null || batch !== null,
                        // The entry is disabled while another scene or a batch is being saved, not
                        // just for its own row; only the row whose id equals saving reads
                        // "Descargando…".
                        onClick: () => void saveOne(s),
                      },
                      ...(onAddToRoughCut
                        ? [{ label: 'Añadir al montaje', onClick: () => onAddToRoughCut([s]) }]
                        : []),
                    ]}
                  />
                </RowEnd>
              </SelectableRow>
            );
          })}
        </div>
      )}
    </Pane>
  );
}
