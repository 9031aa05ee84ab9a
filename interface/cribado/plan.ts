// The screening's arithmetic: which videos can take part, which automation runs on which
// video, what is reused instead of run again, and what it all costs. Pure, so the steps and
// the run agree on every figure.
import type { Id } from '../core/records.ts';
import { actionCost, billedMinutes } from '../video/costs.ts';

export type Kind = 'transcribe' | 'scenes' | 'frames';
export const KINDS: readonly Kind[] = ['transcribe', 'scenes', 'frames'];
export const KIND_LABEL: Record<Kind, string> = {
  transcribe: 'Transcripción',
  scenes: 'Escenas',
  frames: 'Fotogramas',
};

export interface WizardVideo {
  id: Id;
  file_name: string;
  file_path: string;
  duration_ms: number | null;
  status: string;
  thumbnail_key: string | null;
}

export type PlanRow = Record<Kind, boolean>;
export type Plan = ReadonlyMap<Id, PlanRow>;

/** What the wizard knows of each video: ids that have audio, a transcript, scenes, fragments. */
export interface Known {
  audio: ReadonlySet<Id>;
  transcript: ReadonlySet<Id>;
  scenes: ReadonlySet<Id>;
  fragments: ReadonlySet<Id>;
}

export const NOTHING_KNOWN: Known = {
  audio: new Set(),
  transcript: new Set(),
  scenes: new Set(),
  fragments: new Set(),
};

const EMPTY_ROW: PlanRow = { transcribe: false, scenes: false, frames: false };

/** Ready videos of known length, in the order given. */
export function candidateVideos<V extends Pick<WizardVideo, 'status' | 'duration_ms'>>(
  videos: readonly V[],
): V[] {
  return videos.filter((v) => v.status === 'ready' && !!v.duration_ms);
}

export const rowOf = (plan: Plan, id: Id): PlanRow => plan.get(id) ?? EMPTY_ROW;

export function isReused(kind: Kind, id: Id, force: boolean, known: Known): boolean {
  if (force) return false;
  if (kind === 'transcribe') return known.transcript.has(id);
  if (kind === 'scenes') return known.scenes.has(id);
  return false;
}

/** What one task costs in minutes: frames and reused work are free. */
export function taskCost(
  kind: Kind,
  video: Pick<WizardVideo, 'id' | 'duration_ms'>,
  force: boolean,
  known: Known,
): number {
  if (kind === 'frames' || isReused(kind, video.id, force, known)) return 0;
  return actionCost(kind, video.duration_ms);
}

export function rowCost(
  row: PlanRow,
  video: Pick<WizardVideo, 'id' | 'duration_ms'>,
  force: boolean,
  known: Known,
): number {
  return (
    (row.transcribe ? taskCost('transcribe', video, force, known) : 0) +
    (row.scenes ? taskCost('scenes', video, force, known) : 0)
  );
}

export interface PaidFigures {
  /** Rows with the kind on, reused or not. */
  count: number;
  /** Minutes of footage and cost of the rows that will really run. */
  minutes: number;
  cost: number;
  reused: number;
}

export interface PlanTotals {
  transcribe: PaidFigures;
  scenes: PaidFigures;
  frames: number;
  total: number;
}

export function planTotals(
  selected: readonly Pick<WizardVideo, 'id' | 'duration_ms'>[],
  plan: Plan,
  force: boolean,
  known: Known,
): PlanTotals {
  const figures = (): PaidFigures => ({ count: 0, minutes: 0, cost: 0, reused: 0 });
  const totals: PlanTotals = { transcribe: figures(), scenes: figures(), frames: 0, total: 0 };
  for (const video of selected) {
    const row = rowOf(plan, video.id);
    for (const kind of ['transcribe', 'scenes'] as const) {
      if (!row[kind]) continue;
      const f = totals[kind];
      f.count += 1;
      if (isReused(kind, video.id, force, known)) {
        f.reused += 1;
      } else {
        f.minutes += billedMinutes(video.duration_ms);
        f.cost += taskCost(kind, video, force, known);
      }
    }
    if (row.frames) totals.frames += 1;
    totals.total += rowCost(row, video, force, known);
  }
  return totals;
}

/** The automations that the mode cards price: all of them while customising. */
export function consideredKinds(customise: boolean, chosen: ReadonlySet<Kind>): Set<Kind> {
  return customise ? new Set(KINDS) : new Set(chosen);
}

/** The figures of the two mode cards; neither depends on the current force flag. */
export function modeCosts(
  selected: readonly Pick<WizardVideo, 'id' | 'duration_ms'>[],
  considered: ReadonlySet<Kind>,
  known: Known,
): { save: number; force: number } {
  let save = 0;
  let force = 0;
  for (const v of selected) {
    const audio = known.audio.has(v.id);
    if (considered.has('transcribe') && audio) {
      const cost = actionCost('transcribe', v.duration_ms);
      force += cost;
      if (!known.transcript.has(v.id)) save += cost;
    }
    if (considered.has('scenes')) {
      const cost = actionCost('scenes', v.duration_ms);
      force += cost;
      if (!known.scenes.has(v.id)) save += cost;
    }
  }
  return { save, force };
}

/** Selected videos that already have something the "save" mode would reuse. */
export const reusableCount = (selected: readonly { id: Id }[], known: Known): number =>
  selected.filter((v) => known.transcript.has(v.id) || known.scenes.has(v.id)).length;

/** The plan that "Siguiente" on the service cards leaves for the table. */
export function planFromCards(
  selected: readonly { id: Id }[],
  plan: Plan,
  customise: boolean,
  chosen: ReadonlySet<Kind>,
  known: Known,
): Map<Id, PlanRow> {
  const next = new Map(plan);
  for (const { id } of selected) {
    const audio = known.audio.has(id);
    if (customise) {
      if (!next.has(id)) next.set(id, { transcribe: audio, scenes: true, frames: true });
    } else {
      next.set(id, {
        transcribe: chosen.has('transcribe') && audio,
        scenes: chosen.has('scenes'),
        frames: chosen.has('frames'),
      });
    }
  }
  return next;
}

const eligible = (kind: Kind, selected: readonly { id: Id }[], known: Known) =>
  kind === 'transcribe' ? selected.filter((v) => known.audio.has(v.id)) : [...selected];

/** Whether a column's head box shows ticked: some row can take it and every such row has it. */
export function columnTicked(
  kind: Kind,
  selected: readonly { id: Id }[],
  plan: Plan,
  known: Known,
): boolean {
  const rows = eligible(kind, selected, known);
  return rows.length > 0 && rows.every((v) => rowOf(plan, v.id)[kind]);
}

export function toggleColumn(
  kind: Kind,
  selected: readonly { id: Id }[],
  plan: Plan,
  known: Known,
): Map<Id, PlanRow> {
  const on = !columnTicked(kind, selected, plan, known);
  const next = new Map(plan);
  for (const v of eligible(kind, selected, known)) {
    next.set(v.id, { ...rowOf(plan, v.id), [kind]: on });
  }
  return next;
}

export function toggleCell(plan: Plan, id: Id, kind: Kind): Map<Id, PlanRow> {
  const row = rowOf(plan, id);
  return new Map(plan).set(id, { ...row, [kind]: !row[kind] });
}

export const anyTaskPlanned = (selected: readonly { id: Id }[], plan: Plan): boolean =>
  selected.some((v) => KINDS.some((k) => rowOf(plan, v.id)[k]));

export interface Task {
  videoId: Id;
  kind: Kind;
  reused: boolean;
}

/** The run's tasks: per selected video in order, transcription, then scenes, then frames. */
export function buildTasks(
  selected: readonly { id: Id }[],
  plan: Plan,
  force: boolean,
  known: Known,
): Task[] {
  const tasks: Task[] = [];
  for (const { id } of selected) {
    const row = rowOf(plan, id);
    for (const kind of KINDS) {
      if (row[kind]) tasks.push({ videoId: id, kind, reused: isReused(kind, id, force, known) });
    }
  }
  return tasks;
}

// ---- Step 3 options ----

export interface CriterionDraft {
  id: string;
  name: string;
  description: string;
}

export const CRITERION_NAME_MAX = 60;

/** Criteria with a name, trimmed: the only ones that count anywhere. */
export function namedCriteria(list: readonly CriterionDraft[]): {
  name: string;
  description: string;
}[] {
  return list
    .map((c) => ({ name: c.name.trim(), description: c.description.trim() }))
    .filter((c) => c.name !== '');
}

export type ClipContainer = 'mp4' | 'mov' | 'mkv';
export type ImageFormat = 'jpg' | 'png';

export interface WizardOptions {
  subtitles: { on: boolean; collapsed: boolean; formats: string[] };
  frames: { on: boolean; collapsed: boolean; count: number; format: ImageFormat };
  sceneClips: { on: boolean; collapsed: boolean; container: ClipContainer };
  recortes: { on: boolean; collapsed: boolean; container: ClipContainer };
  criteria: { on: boolean; collapsed: boolean; list: CriterionDraft[] };
}

export const FRAMES_DEFAULT = 8;
// The host hands out at most 30 pictures a request: a larger count would show frames never made.
export const FRAMES_MAX = 30;

export function initialOptions(): WizardOptions {
  return {
    subtitles: { on: false, collapsed: false, formats: ['srt'] },
    frames: { on: false, collapsed: false, count: FRAMES_DEFAULT, format: 'jpg' },
    sceneClips: { on: true, collapsed: false, container: 'mp4' },
    recortes: { on: false, collapsed: false, container: 'mp4' },
    criteria: { on: false, collapsed: false, list: [] },
  };
}

/** A typed frame count: empty, zero or not a number gives 1; then kept within 1 … 30. */
export function frameCount(text: string): number {
  const n = Math.round(Number(text));
  if (!Number.isFinite(n) || n === 0 || text.trim() === '') return 1;
  return Math.min(FRAMES_MAX, Math.max(1, n));
}

/** Frames that the run extracts: the option's figures while on, else 8 JPG. */
export const framesRequest = (o: WizardOptions): { count: number; format: ImageFormat } =>
  o.frames.on ? { count: o.frames.count, format: o.frames.format } : { count: 8, format: 'jpg' };

export const subtitleWarning = (o: WizardOptions, t: PlanTotals): boolean =>
  o.subtitles.on && t.transcribe.count > 0 && o.subtitles.formats.length === 0;

export const criteriaWarning = (o: WizardOptions, t: PlanTotals): boolean =>
  o.criteria.on && t.scenes.count > 0 && namedCriteria(o.criteria.list).length === 0;

/** The criteria the scene jobs receive, or none. */
export function runCriteria(
  o: WizardOptions,
  t: PlanTotals,
): { name: string; description: string }[] | undefined {
  if (!o.criteria.on || t.scenes.count === 0) return undefined;
  const named = namedCriteria(o.criteria.list);
  return named.length > 0 ? named : undefined;
}
