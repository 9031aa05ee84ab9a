// The state of one screening, one hook per concern: the steps walked, what is planned, what
// is known of the videos, the run and the export. The wizard's component only composes them.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Id } from '../core/records.ts';
import { toggled } from '../core/sets.ts';
import type { ListView } from '../core/settings.ts';
import { useGuardedEffect, type Live } from '../core/useGuardedEffect.ts';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { shortBy, type CostWarnings } from './CostStep.tsx';
import { defaultExportSelection, type FullSelection } from './exportPackage.ts';
import type { WizardExportInput } from './exportStep.ts';
import { lookUp, LOOKUP_NAMES, type LookupName } from './lookups.ts';
import {
  criteriaWarning,
  initialOptions,
  planFromCards,
  planTotals,
  rowOf,
  subtitleWarning,
  toggleColumn,
  type Kind,
  type Known,
  type PlanRow,
  type Task,
  type WizardOptions,
  type WizardVideo,
} from './plan.ts';
import { runTasks, type RunDeps, type RunItem } from './run.ts';
import type { ReuseMode } from './ServicesStep.tsx';
import { visibleVideos, type VideoFilter } from './VideoChoiceStep.tsx';

export type LookupState = Record<LookupName, 'pending' | 'ok' | 'failed'>;

/** What outlives one opening: the look-up answers (the wallet is the shared store's). */
export interface Memory {
  known: Known;
}

// ---- Steps ----

/** The step shown, the furthest one reached (tabs up to it are open) and the help note. */
export function useWizardFlow() {
  const [step, setStep] = useState(1);
  const [furthest, setFurthest] = useState(1);
  const [help, setHelp] = useState(false);
  const go = (next: number, reach = next) => {
    setStep(next);
    setFurthest((f) => Math.max(f, reach));
    setHelp(false);
  };
  return { step, furthest, help, setHelp, go };
}

export type WizardFlow = ReturnType<typeof useWizardFlow>;

// ---- Look-ups ----

/**
 * What is known of the candidates (audio, transcripts, scenes, fragments) and how each read
 * went. The answers are kept in `memory` for the next opening; all four are read on mounting.
 */
export function useScreeningLookups(
  memory: Memory,
  candidates: readonly WizardVideo[],
  live: Live,
) {
  const [known, setKnownState] = useState<Known>(memory.known);
  const [lookups, setLookups] = useState<LookupState>({
    audio: 'pending',
    transcript: 'pending',
    scenes: 'pending',
    fragments: 'pending',
  });

  const setKnown = useCallback(
    (change: (k: Known) => Known) => {
      setKnownState((k) => {
        const next = change(k);
        memory.known = next;
        return next;
      });
    },
    [memory],
  );

  const candidateIds = useMemo(() => candidates.map((v) => v.id), [candidates]);
  const runLookups = useCallback(
    (names: readonly LookupName[]) => {
      if (candidateIds.length === 0) {
        setLookups({ audio: 'ok', transcript: 'ok', scenes: 'ok', fragments: 'ok' });
        return;
      }
      setLookups((s) => ({ ...s, ...Object.fromEntries(names.map((n) => [n, 'pending'])) }));
      for (const name of names) {
        void lookUp(name, candidateIds).then((found) => {
          if (!live()) return;
          setLookups((s) => ({ ...s, [name]: found ? 'ok' : 'failed' }));
          // A failed audio read keeps what was known; the others count as nothing found, and
          // their failure blocks confirming instead of billing existing work again.
          if (found) setKnown((k) => ({ ...k, [name]: found }));
          else if (name !== 'audio') setKnown((k) => ({ ...k, [name]: new Set() }));
        });
      }
    },
    [candidateIds, setKnown, live],
  );

  // Once per opening.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useGuardedEffect(() => runLookups(LOOKUP_NAMES), []);

  const retryFailed = () =>
    runLookups((['transcript', 'scenes'] as const).filter((n) => lookups[n] === 'failed'));

  return { known, setKnown, lookups, retryFailed };
}

export type ScreeningLookups = ReturnType<typeof useScreeningLookups>;

// ---- Plan ----

/** Steps 1 to 3: the videos chosen, the automations planned for each, and their options. */
export function useScreeningPlan(
  candidates: readonly WizardVideo[],
  tagsFor: (id: Id) => readonly TagMark[],
  known: Known,
) {
  // Step 1
  const [view, setView] = useState<ListView>('grid');
  const [filter, setFilter] = useState<VideoFilter>({ search: '', tags: new Set() });
  const [selection, setSelection] = useState<Set<Id>>(() => new Set(candidates.map((v) => v.id)));
  // Step 2
  const [plan, setPlan] = useState<Map<Id, PlanRow>>(new Map());
  const [force, setForce] = useState(false);
  const [servicesView, setServicesView] = useState<'packages' | 'matrix'>('packages');
  const [mode, setMode] = useState<ReuseMode>('save');
  const [chosen, setChosen] = useState<Set<Kind>>(new Set());
  const [customise, setCustomise] = useState(false);
  // Step 3
  const [options, setOptions] = useState<WizardOptions>(initialOptions);

  const selected = useMemo(
    () => candidates.filter((v) => selection.has(v.id)),
    [candidates, selection],
  );
  const visible = useMemo(
    () => visibleVideos(candidates, filter, tagsFor),
    [candidates, filter, tagsFor],
  );
  const totals = useMemo(
    () => planTotals(selected, plan, force, known),
    [selected, plan, force, known],
  );

  return {
    view,
    setView,
    filter,
    setFilter,
    selection,
    plan,
    setPlan,
    force,
    setForce,
    servicesView,
    setServicesView,
    mode,
    setMode,
    chosen,
    customise,
    options,
    setOptions,
    selected,
    visible,
    totals,
    toggleVideo: (id: Id) => setSelection((s) => toggled(s, id)),
    selectVisible: () => setSelection((s) => new Set([...s, ...visible.map((v) => v.id)])),
    unselectVisible: () => {
      const gone = new Set(visible.map((v) => v.id));
      setSelection((s) => new Set([...s].filter((id) => !gone.has(id))));
    },
    toggleKind: (kind: Kind) => {
      setChosen((c) => toggled(c, kind));
      setCustomise(false);
    },
    toggleCustomise: () => {
      setChosen(new Set());
      setCustomise((c) => !c);
    },
    toggleColumn: (kind: Kind) => setPlan((p) => toggleColumn(kind, selected, p, known)),
    /** From the package cards to the matrix, which starts from what the cards chose. */
    openMatrix: () => {
      setForce(mode === 'force');
      setPlan((p) => planFromCards(selected, p, customise, chosen, known));
      setServicesView('matrix');
    },
  };
}

export type ScreeningPlan = ReturnType<typeof useScreeningPlan>;

/** What stops the wizard at the configuration and cost steps. */
export function costWarnings(
  plan: ScreeningPlan,
  balance: number | null,
  lookups: LookupState,
): CostWarnings {
  return {
    short: shortBy(plan.totals.total, balance),
    subtitles: subtitleWarning(plan.options, plan.totals),
    criteria: criteriaWarning(plan.options, plan.totals),
    lookupFailed: lookups.transcript === 'failed' || lookups.scenes === 'failed',
    lookupPending: lookups.transcript === 'pending' || lookups.scenes === 'pending',
  };
}

// ---- Run ----

/** Step 5: the tasks run one at a time, their items, and the stop request. */
export function useScreeningRun(live: Live, setKnown: ScreeningLookups['setKnown']) {
  const [state, setState] = useState<'none' | 'running' | 'done'>('none');
  const [items, setItems] = useState<RunItem[]>([]);
  const [expanded, setExpanded] = useState<Set<Id>>(new Set());
  const stop = useRef(false);
  const [stopAsked, setStopAsked] = useState(false);
  const [runNumber, setRunNumber] = useState(0);

  const start = async (
    tasks: readonly Task[],
    nameOf: (id: Id) => string,
    deps: Pick<RunDeps, 'job' | 'refreshWallet'>,
  ) => {
    stop.current = false;
    setStopAsked(false);
    setRunNumber((n) => n + 1);
    setState('running');
    await runTasks(tasks, nameOf, {
      ...deps,
      stopRequested: () => stop.current,
      onItems: (next) => {
        if (live()) setItems(next);
      },
      onDone: (task) => {
        // A second run of this opening must reuse, not pay again for, what this one made.
        if (task.kind === 'frames') return;
        const kind = task.kind === 'transcribe' ? 'transcript' : 'scenes';
        setKnown((k) => ({ ...k, [kind]: new Set(k[kind]).add(task.videoId) }));
      },
    });
    if (live()) setState('done');
  };

  return {
    running: state === 'running',
    done: state === 'done',
    items,
    expanded,
    toggleExpanded: (id: Id) => setExpanded((e) => toggled(e, id)),
    stopAsked,
    requestStop: () => {
      stop.current = true;
      setStopAsked(true);
    },
    runNumber,
    start,
  };
}

export type ScreeningRun = ReturnType<typeof useScreeningRun>;

// ---- Export ----

/** Step 6: what is to be packed, kept across the steps, and how the last export went. */
export function useScreeningExport() {
  const [selection, setSelection] = useState<FullSelection>(defaultExportSelection);
  const [state, setState] = useState({ exporting: false, succeeded: false });
  return {
    selection,
    setSelection,
    ...state,
    setState,
    reset: () => setState({ exporting: false, succeeded: false }),
  };
}

export type ScreeningExport = ReturnType<typeof useScreeningExport>;

/** What the export step is told of the plan, the videos and the options. */
export function exportInputOf(plan: ScreeningPlan, known: Known): WizardExportInput {
  const { totals, options } = plan;
  return {
    plan: {
      transcribe: totals.transcribe.count,
      scenes: totals.scenes.count,
      frames: totals.frames,
    },
    videos: plan.selected.map((v) => ({
      id: v.id,
      // The export step only asks whether a video has fragments; the look-up knows that.
      fragments: known.fragments.has(v.id) ? [v.id] : [],
      row: rowOf(plan.plan, v.id),
    })),
    options: {
      subtitles: { on: options.subtitles.on, formats: options.subtitles.formats },
      frames: {
        on: options.frames.on,
        count: options.frames.count,
        format: options.frames.format,
      },
      sceneClips: { on: options.sceneClips.on, container: options.sceneClips.container },
      recortes: { on: options.recortes.on, container: options.recortes.container },
      criteria: {
        on: options.criteria.on,
        names: options.criteria.list.map((c) => c.name),
      },
      force: plan.force,
    },
  };
}
