// The screening wizard: choose videos of a library, the automations for each, their options
// and the budget; run them one task at a time; then pack the results. Every opening starts a
// new screening; only what was learnt about the videos and the wallet carries over.
import type { Session } from '@supabase/supabase-js';
import { useEffect, useMemo, useRef, useState } from 'react';
import { refreshWallet, useWallet } from '../core/wallet.ts';
import type { Id } from '../core/records.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { CribadoExportStep } from './CribadoExportStep.tsx';
import {
  buildTasks,
  candidateVideos,
  framesRequest,
  runCriteria,
  type Task,
  type WizardVideo,
} from './plan.ts';
import {
  costWarnings,
  exportInputOf,
  useScreeningExport,
  useScreeningLookups,
  useScreeningPlan,
  useScreeningRun,
  useWizardFlow,
  type Memory,
} from './screeningState.ts';
import {
  HelpButton,
  HelpNote,
  StepBody,
  StepFooter,
  StepToolbar,
  WizardTabs,
} from './ScreeningSteps.tsx';
import { useMountedLive } from './useMountedLive.ts';
import { screeningJob } from './wizardJobs.ts';
import { CloseGlyph, SparkleGlyph } from './WizardParts.tsx';

/**
 * The props divide in two: what the library supplies (videos, pictures, tags, name) and what the
 * page controls (`open`, `onClose`). The wizard doesn't hide itself; it calls `onClose` and stays
 * until the page passes `open` as false.
 */
export interface CribadoWizardProps {
  open: boolean;
  session: Session | null;
  videos: readonly WizardVideo[];
  thumbs?: ReadonlyMap<string, string>;
  tagsFor?: (id: Id) => readonly TagMark[];
  libraryName?: string | null;
  onClose: () => void;
  /** The run's jobs; the real ones unless a test gives its own. */
  runJob?: (task: Task, video: WizardVideo, settings: JobSettingsOf) => Promise<void>;
}

/**
 * Taken from the fourth parameter of `screeningJob`, so a job passed as `runJob` must accept the
 * same settings as the real one and a change there shows up here as a type error.
 */
type JobSettingsOf = Parameters<typeof screeningJob>[3];

/**
 * These defaults live outside the component so that a missing prop gives the same reference on
 * every render; an inline `() => []` would look like a changed input to hooks that compare by
 * identity.
 */
const NO_TAGS: readonly TagMark[] = [];
const noTags = () => NO_TAGS;
const NO_THUMBS: ReadonlyMap<string, string> = new Map();

export function CribadoWizard(props: CribadoWizardProps) {
  // Held in a ref of the outer component, which stays mounted while `Screening` comes and goes;
  // state kept inside `Screening` would be lost at each closing.
  const memory = useRef<Memory>({
    known: { audio: new Set(), transcript: new Set(), scenes: new Set(), fragments: new Set() },
  });
  const [opening, setOpening] = useState(0);
  const wasOpen = useRef(false);
  if (props.open && !wasOpen.current) {
    // A fresh screening for every opening; fragments are learnt again from nothing.
    memory.current.known = { ...memory.current.known, fragments: new Set() };
  }
  // The ref is updated in the effect, after the render above has compared it with the new `open`.
  // It also records the closing, without which a second opening would not be recognised as one.
  useEffect(() => {
    if (props.open && !wasOpen.current) setOpening((n) => n + 1);
    wasOpen.current = props.open;
  }, [props.open]);
  // Returning null unmounts `Screening` and drops its step, plan, run and export state. A changed
  // `key` has the same effect while the wizard is open.
  if (!props.open) return null;
  return <Screening key={opening} {...props} memory={memory.current} />;
}

function Screening(props: CribadoWizardProps & { memory: Memory }) {
  const { session, memory, onClose } = props;
  const thumbs = props.thumbs ?? NO_THUMBS;
  const tagsFor = props.tagsFor ?? noTags;
  const candidates = useMemo(() => candidateVideos(props.videos), [props.videos]);
  // Jobs and the run's file names know a video only by id, so they find the record here. It holds
  // candidates only, not every video in `props.videos`.
  const byId = useMemo(() => new Map(candidates.map((v) => [v.id, v])), [candidates]);

  const live = useMountedLive();
  const wallet = useWallet(session);
  // A failed refresh is swallowed because the balance only informs the user; without a session
  // there is no wallet to read.
  const readWallet = () => {
    if (session) refreshWallet(session).catch(() => {});
  };
  // Once per opening, before the look-ups start.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(readWallet, []);

  const flow = useWizardFlow();
  // The order matters: the look-ups yield `known`, the plan is built on it, and the run receives
  // `setKnown` so that it can change the same sets the plan and the export input read.
  const lookups = useScreeningLookups(memory, candidates, live);
  const plan = useScreeningPlan(candidates, tagsFor, lookups.known);
  const run = useScreeningRun(live, lookups.setKnown);
  const exports = useScreeningExport();

  // Null means the balance is not known, which is different from a balance of 0 minutes.
  const balance = wallet ? wallet.remainingMin : null;
  const warnings = costWarnings(plan, balance, lookups.lookups);
  const { step, go } = flow;

  const enterStep3 = () => go(3);
  // The read is not awaited, so the step appears at once with the balance already held.
  const enterStep4 = () => {
    go(4);
    readWallet();
  };
  // Header button, footer and dialog all close through here, so none of them can unmount the
  // wizard while a run is going on.
  const close = () => {
    if (run.running) return;
    onClose();
  };
  // A tab leads only to a step already reached. With `furthest` at 4 and step 2 on show, a click
  // on 5 does nothing, while a click on 4 goes through `enterStep4` and so reads the wallet again.
  const tabClick = (n: number) => {
    if (run.running || n === step || n > flow.furthest) return;
    if (n === 3) enterStep3();
    else if (n === 4) enterStep4();
    else go(n);
  };

  const startRun = async () => {
    const tasks = buildTasks(plan.selected, plan.plan, plan.force, lookups.known);
    go(5);
    // With nothing to do the wizard still moves to step 5, but leaves the existing export state
    // alone because no new results will replace it.
    if (tasks.length === 0) return;
    exports.reset();
    // Worked out once before the first task, so all tasks of a run share the same criteria and
    // frame request.
    const settings = {
      criteria: runCriteria(plan.options, plan.totals),
      frames: framesRequest(plan.options),
    };
    // The two signatures differ: `runJob` takes the task before the video, while `screeningJob`
    // takes the session, then the video, then the task.
    const job = props.runJob ?? ((t, v, s) => screeningJob(session, v, t, s));
    await run.start(tasks, (id) => byId.get(id)?.file_name ?? '', {
      // The `!` relies on each task coming from `plan.selected`, whose videos must be among the
      // candidates indexed in `byId`.
      job: (task) => job(task, byId.get(task.videoId)!, settings),
      refreshWallet: session ? () => refreshWallet(session) : null,
    });
  };

  return (
    <Dialog
      open
      className="cribado-wizard"
      title={
        <>
          <SparkleGlyph /> Cribado
        </>
      }
      header={
        <>
          <WizardTabs
            step={step}
            furthest={flow.furthest}
            running={run.running}
            onPick={tabClick}
          />
          <button
            type="button"
            className="icon-button"
            aria-label="Cerrar"
            title="Cerrar"
            disabled={run.running}
            onClick={close}
          >
            <CloseGlyph />
          </button>
        </>
      }
      toolbar={
        <>
          <HelpButton flow={flow} />
          <StepToolbar step={step} plan={plan} />
        </>
      }
      onClose={close}
      footer={
        <StepFooter
          flow={flow}
          plan={plan}
          lookups={lookups.lookups}
          run={run}
          exports={exports}
          warnings={warnings}
          enterStep3={enterStep3}
          enterStep4={enterStep4}
          onConfirm={() => void startRun()}
          onClose={close}
        />
      }
    >
      <HelpNote flow={flow} />
      <StepBody
        step={step}
        candidates={candidates}
        byId={byId}
        thumbs={thumbs}
        tagsFor={tagsFor}
        libraryName={props.libraryName}
        plan={plan}
        lookups={lookups}
        run={run}
        balance={balance}
        warnings={warnings}
      />
      {flow.furthest >= 6 || step === 6 ? (
        <div hidden={step !== 6}>
          <CribadoExportStep
            key={run.runNumber}
            open
            videos={plan.selected}
            input={exportInputOf(plan, lookups.known)}
            libraryName={props.libraryName ?? null}
            selection={exports.selection}
            onSelectionChange={exports.setSelection}
            onStateChange={exports.setState}
          />
        </div>
      ) : null}
    </Dialog>
  );
}
