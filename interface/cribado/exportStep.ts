// The wizard's last step, as data: which artefact rows apply, the flags of every selected
// video and the summary lines of the master script, from the plan and the step 3 options.
import type { Id } from '../core/records.ts';
import type { Capabilities } from './ExportArtifactTable.tsx';
import type { VideoExportFlags } from './exportPackage.ts';

export interface WizardExportInput {
  /** Rows of the plan with each kind on, over the selected videos. */
  plan: { transcribe: number; scenes: number; frames: number };
  /** The selected videos in order, with the kinds of their plan row. */
  videos: readonly {
    /**
     * Becomes the key of the flags map, so if an id came twice the later video's flags would
     * replace the earlier ones.
     */
    id: Id;
    /**
     * Typed unknown because its shape is tested at run time: null, a non-array and an empty array
     * all count as no fragments.
     */
    fragments?: unknown;
    row: { transcribe: boolean; scenes: boolean; frames: boolean };
  }[];
  options: {
    subtitles: { on: boolean; formats: readonly string[] };
    frames: { on: boolean; count: number; format: string };
    sceneClips: { on: boolean; container: string };
    recortes: { on: boolean; container: string };
    criteria: { on: boolean; names: readonly string[] };
    force: boolean;
  };
}

const hasFragments = (v: { fragments?: unknown }) =>
  Array.isArray(v.fragments) && v.fragments.length > 0;

const videosWord = (n: number) => `${n} ${n === 1 ? 'vídeo' : 'vídeos'}`;

/**
 * Conditions worked out once for the functions below, so that switches, flags and summary lines
 * agree. Subtitles need the option, a planned transcription and a format: switched on with 2
 * transcriptions but an empty format list, they still count as off.
 */
function facts(input: WizardExportInput) {
  const { plan, options } = input;
  return {
    anyFragments: input.videos.some(hasFragments),
    subtitles: options.subtitles.on && plan.transcribe > 0 && options.subtitles.formats.length > 0,
  };
}

/**
 * Answers for the selection as a whole: one video with fragments is enough for `recorteClips`.
 * `editLists` does not look at the clip options, so scenes or fragments keep it on even with both
 * kinds of clip switched off.
 */
export function wizardExportCapabilities(input: WizardExportInput): Capabilities {
  const { plan, options } = input;
  const f = facts(input);
  return {
    scenes: plan.scenes > 0,
    sceneClips: plan.scenes > 0 && options.sceneClips.on,
    frames: plan.frames > 0,
    transcript: plan.transcribe > 0,
    subtitles: f.subtitles,
    recorteClips: options.recortes.on && f.anyFragments,
    editLists: plan.scenes > 0 || f.anyFragments,
  };
}

/**
 * Narrows the options to each video: clips need that video's own scenes or fragments, not just
 * someone else's. `subsEnabled` is the bare option, to be read together with `hadTranscribe`. The
 * formats are copied per video, so changing one list leaves the others and the input alone.
 */
export function wizardExportFlags(input: WizardExportInput): Map<Id, VideoExportFlags> {
  const { plan, options } = input;
  const f = facts(input);
  return new Map(
    input.videos.map((v) => [
      v.id,
      {
        hadTranscribe: v.row.transcribe,
        hadScenes: v.row.scenes,
        hadFrames: v.row.frames,
        subsEnabled: options.subtitles.on,
        subsFormats: [...options.subtitles.formats],
        sceneClips: v.row.scenes && options.sceneClips.on && plan.scenes > 0,
        sceneExt: options.sceneClips.container,
        recortes: options.recortes.on && f.anyFragments && hasFragments(v),
        recorteExt: options.recortes.container,
      },
    ]),
  );
}

/**
 * Both lists keep a fixed order and leave out the lines that do not apply. `services` is empty
 * when every plan count is zero, while `config` still ends with the reprocessing line.
 */
export function wizardExportMeta(input: WizardExportInput): {
  services: string[];
  config: string[];
} {
  const { plan, options } = input;
  const f = facts(input);
  const services: string[] = [];
  if (plan.transcribe > 0) services.push(`Transcripción — ${videosWord(plan.transcribe)}`);
  if (plan.scenes > 0) services.push(`Escenas — ${videosWord(plan.scenes)}`);
  if (plan.frames > 0) services.push(`Fotogramas — ${videosWord(plan.frames)}`);

  const config: string[] = [];
  if (f.subtitles) {
    config.push(`Subtítulos: ${options.subtitles.formats.map((x) => x.toUpperCase()).join(', ')}`);
  }
  if (plan.frames > 0) {
    // Frames can be planned while their option is off; the line then reports 8 and JPG instead of
    // the count and format held in the options.
    const [count, format] = options.frames.on
      ? [options.frames.count, options.frames.format.toUpperCase()]
      : [8, 'JPG'];
    config.push(`Fotogramas por vídeo: ${count} · ${format}`);
  }
  if (plan.scenes > 0) {
    config.push(
      `Clips de escena: ${options.sceneClips.on ? options.sceneClips.container.toUpperCase() : 'no incluidos'}`,
    );
  }
  if (f.anyFragments) {
    config.push(
      `Clips de recorte: ${options.recortes.on ? options.recortes.container.toUpperCase() : 'no incluidos'}`,
    );
  }
  // Trimming comes before the emptiness test, so a name of spaces is dropped: `['Declaraciones', '
  // ']` gives one name, and `['  ']` gives no line at all.
  const named = options.criteria.names.map((n) => n.trim()).filter(Boolean);
  if (options.criteria.on && plan.scenes > 0 && named.length > 0) {
    config.push(`Cribados: ${named.join(', ')}`);
  }
  config.push(`Forzar reproceso: ${options.force ? 'sí' : 'no'}`);
  return { services, config };
}
