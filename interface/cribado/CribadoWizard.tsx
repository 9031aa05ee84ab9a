// The screening wizard: choose videos of a library, the automations for each, their options
// and the budget; run them one task at a time; then pack the results. Every opening starts a
// new screening; only what was learnt about the videos and the wallet carries over.
import type { Session } from '@supabase/supabase-js';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { refreshWallet, useWallet } from '../core/wallet.ts';
import type { Id } from '../core/records.ts';
import { toggled } from '../core/sets.ts';
import type { ListView } from '../core/settings.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { CatalogStep, CatalogToolbar, visibleVideos, type CatalogFilter } from './CatalogStep.tsx';
import { ConfigStep } from './ConfigStep.tsx';
import { CribadoExportStep } from './CribadoExportStep.tsx';
import { confirmBlocked, CostStep, shortBy, type CostWarnings } from './CostStep.tsx';
import { defaultExportSelection, type FullSelection } from './exportPackage.ts';
import type { WizardExportInput } from './exportStep.ts';
import { HELP_TEXTS } from './helpTexts.ts';
import { lookUp, LOOKUP_NAMES, type LookupName } from './lookups.ts';
import {
  anyTaskPlanned,
  buildTasks,
  candidateVideos,
  criteriaWarning,
  framesRequest,
  initialOptions,
  planFromCards,
  planTotals,
  rowOf,
  runCriteria,
  subtitleWarning,
  toggleCell,
  toggleColumn,
  type Kind,
  type Known,
  type PlanRow,
  type Task,
  type WizardOptions,
  type WizardVideo,
} from './plan.ts';
import { runTasks, type RunItem } from './run.ts';
import { RunStep } from './RunStep.tsx';
import { MatrixView, PackagesView, ServicesToolbar, type ReuseMode } from './ServicesStep.tsx';
import { screeningJob } from './wizardJobs.ts';
import { CloseGlyph, InfoGlyph, SparkleGlyph } from './WizardParts.tsx';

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

type JobSettingsOf = Parameters<typeof screeningJob>[3];

const STEPS = ['Catálogo', 'Servicios', 'Configuración', 'Coste', 'Cribado', 'Exportar'];
const NO_TAGS: readonly TagMark[] = [];
const noTags = () => NO_TAGS;
const NO_THUMBS: ReadonlyMap<string, string> = new Map();

type LookupState = Record<LookupName, 'pending' | 'ok' | 'failed'>;

/** What outlives one opening: the look-up answers (the wallet is the shared store's). */
interface Memory {
  known: Known;
}

export function CribadoWizard(props: CribadoWizardProps) {
  const memory = useRef<Memory>({
    known: { audio: new Set(), transcript: new Set(), scenes: new Set(), fragments: new Set() },
  });
  const [opening, setOpening] = useState(0);
  const wasOpen = useRef(false);
  if (props.open && !wasOpen.current) {
    // A fresh screening for every opening; fragments are learnt again from nothing.
    memory.current.known = { ...memory.current.known, fragments: new Set() };
  }
  useEffect(() => {
    if (props.open && !wasOpen.current) setOpening((n) => n + 1);
    wasOpen.current = props.open;
  }, [props.open]);
  if (!props.open) return null;
  return <Screening key={opening} {...props} memory={memory.current} />;
}

function Screening(props: CribadoWizardProps & { memory: Memory }) {
  const { session, memory, onClose } = props;
  const thumbs = props.thumbs ?? NO_THUMBS;
  const tagsFor = props.tagsFor ?? noTags;
  const candidates = useMemo(() => candidateVideos(props.videos), [props.videos]);
  const byId = useMemo(() => new Map(candidates.map((v) => [v.id, v])), [candidates]);

  // Flow
  const [step, setStep] = useState(1);
  const [furthest, setFurthest] = useState(1);
  const [help, setHelp] = useState(false);
  // Step 1
  const [view, setView] = useState<ListView>('grid');
  const [filter, setFilter] = useState<CatalogFilter>({ search: '', tags: new Set() });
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
  // Step 5
  const [runState, setRunState] = useState<'none' | 'running' | 'done'>('none');
  const [items, setItems] = useState<RunItem[]>([]);
  const [expanded, setExpanded] = useState<Set<Id>>(new Set());
  const stop = useRef(false);
  const [stopAsked, setStopAsked] = useState(false);
  // Step 6
  const [exportSelection, setExportSelection] = useState<FullSelection>(defaultExportSelection);
  const [exporting, setExporting] = useState({ exporting: false, succeeded: false });
  const [runNumber, setRunNumber] = useState(0);
  // What is known of the videos, and the wallet
  const [known, setKnownState] = useState<Known>(memory.known);
  const [lookups, setLookups] = useState<LookupState>({
    audio: 'pending',
    transcript: 'pending',
    scenes: 'pending',
    fragments: 'pending',
  });
  const wallet = useWallet(session);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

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

  const readWallet = useCallback(() => {
    if (session) refreshWallet(session).catch(() => {});
  }, [session]);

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
          if (!live.current) return;
          setLookups((s) => ({ ...s, [name]: found ? 'ok' : 'failed' }));
          // A failed audio read keeps what was known; the others count as nothing found, and
          // their failure blocks confirming instead of billing existing work again.
          if (found) setKnown((k) => ({ ...k, [name]: found }));
          else if (name !== 'audio') setKnown((k) => ({ ...k, [name]: new Set() }));
        });
      }
    },
    [candidateIds, setKnown],
  );

  useEffect(() => {
    readWallet();
    runLookups(LOOKUP_NAMES);
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
  const anyFragments = selected.some((v) => known.fragments.has(v.id));
  const balance = wallet ? wallet.remainingMin : null;
  const warnings: CostWarnings = {
    short: shortBy(totals.total, balance),
    subtitles: subtitleWarning(options, totals),
    criteria: criteriaWarning(options, totals),
    lookupFailed: lookups.transcript === 'failed' || lookups.scenes === 'failed',
    lookupPending: lookups.transcript === 'pending' || lookups.scenes === 'pending',
  };
  const running = runState === 'running';

  const go = (next: number, reach = next) => {
    setStep(next);
    setFurthest((f) => Math.max(f, reach));
    setHelp(false);
  };
  const enterStep3 = () => go(3);
  const enterStep4 = () => {
    go(4);
    readWallet();
  };

  const close = () => {
    if (running) return;
    onClose();
  };

  const startRun = async () => {
    const tasks = buildTasks(selected, plan, force, known);
    go(5);
    if (tasks.length === 0) return;
    stop.current = false;
    setStopAsked(false);
    setRunNumber((n) => n + 1);
    setExporting({ exporting: false, succeeded: false });
    setRunState('running');
    const settings = { criteria: runCriteria(options, totals), frames: framesRequest(options) };
    const job = props.runJob ?? ((t, v, s) => screeningJob(session, v, t, s));
    await runTasks(tasks, (id) => byId.get(id)?.file_name ?? '', {
      job: (task) => job(task, byId.get(task.videoId)!, settings),
      refreshWallet: session ? () => refreshWallet(session) : null,
      stopRequested: () => stop.current,
      onItems: (next) => {
        if (live.current) setItems(next);
      },
      onDone: (task) => {
        // A second run of this opening must reuse, not pay again for, what this one made.
        if (task.kind === 'frames') return;
        const kind = task.kind === 'transcribe' ? 'transcript' : 'scenes';
        setKnown((k) => ({ ...k, [kind]: new Set(k[kind]).add(task.videoId) }));
      },
    });
    if (live.current) setRunState('done');
  };

  const tabClick = (n: number) => {
    if (running || n === step || n > furthest) return;
    if (n === 3) enterStep3();
    else if (n === 4) enterStep4();
    else go(n);
  };

  // ---- Action bar ----
  const toolbar = (
    <>
      <button
        type="button"
        className="icon-button wizard-info"
        aria-label="Información sobre este paso"
        title="Información sobre este paso"
        aria-pressed={help}
        onClick={() => setHelp((h) => !h)}
      >
        <InfoGlyph />
      </button>
      {step === 1 ? (
        <CatalogToolbar
          filter={filter}
          onSearch={(search) => setFilter((f) => ({ ...f, search }))}
          view={view}
          onView={setView}
          onSelectVisible={() => setSelection((s) => new Set([...s, ...visible.map((v) => v.id)]))}
          onUnselectVisible={() => {
            const gone = new Set(visible.map((v) => v.id));
            setSelection((s) => new Set([...s].filter((id) => !gone.has(id))));
          }}
        />
      ) : null}
      {step === 2 ? (
        <ServicesToolbar
          view={servicesView}
          force={force}
          onForce={setForce}
          count={selected.length}
        />
      ) : null}
    </>
  );

  // ---- Body ----
  let body: ReactNode = null;
  if (step === 1) {
    body = (
      <CatalogStep
        candidates={candidates}
        visible={visible}
        filter={filter}
        onToggleTag={(id) => setFilter((f) => ({ ...f, tags: toggled(f.tags, id) }))}
        tagsFor={tagsFor}
        thumbs={thumbs}
        selection={selection}
        onToggle={(id) => setSelection((s) => toggled(s, id))}
        view={view}
      />
    );
  } else if (step === 2 && servicesView === 'packages') {
    body = (
      <PackagesView
        selected={selected}
        known={known}
        mode={mode}
        onMode={setMode}
        chosen={chosen}
        onToggleKind={(kind) => {
          setChosen((c) => toggled(c, kind));
          setCustomise(false);
        }}
        customise={customise}
        onCustomise={() => {
          setChosen(new Set());
          setCustomise((c) => !c);
        }}
      />
    );
  } else if (step === 2) {
    body = (
      <MatrixView
        selected={selected}
        known={known}
        plan={plan}
        force={force}
        thumbs={thumbs}
        tagsFor={tagsFor}
        onToggleCell={(id, kind) => setPlan((p) => toggleCell(p, id, kind))}
        onToggleColumn={(kind) => setPlan((p) => toggleColumn(kind, selected, p, known))}
      />
    );
  } else if (step === 3) {
    body = (
      <ConfigStep
        options={options}
        onChange={setOptions}
        totals={totals}
        anyFragments={anyFragments}
        newId={() => crypto.randomUUID()}
      />
    );
  } else if (step === 4) {
    body = (
      <CostStep
        libraryName={props.libraryName}
        totals={totals}
        balance={balance}
        warnings={warnings}
        onRetryLookups={() =>
          runLookups((['transcript', 'scenes'] as const).filter((n) => lookups[n] === 'failed'))
        }
      />
    );
  } else if (step === 5) {
    body = (
      <RunStep
        items={items}
        running={running}
        done={runState === 'done'}
        expanded={expanded}
        onExpand={(id) => setExpanded((e) => toggled(e, id))}
        thumbOf={(id) => {
          const key = byId.get(id)?.thumbnail_key;
          return key ? thumbs.get(key) : undefined;
        }}
      />
    );
  }

  const exportInput: WizardExportInput = {
    plan: {
      transcribe: totals.transcribe.count,
      scenes: totals.scenes.count,
      frames: totals.frames,
    },
    videos: selected.map((v) => ({
      id: v.id,
      // The export step only asks whether a video has fragments; the look-up knows that.
      fragments: known.fragments.has(v.id) ? [v.id] : [],
      row: rowOf(plan, v.id),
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
      force,
    },
  };

  // ---- Footer ----
  let footer: ReactNode;
  const back = (to: () => void) => (
    <button type="button" className="button" onClick={to}>
      Atrás
    </button>
  );
  const next = (enabled: boolean, to: () => void, label = 'Siguiente') => (
    <button type="button" className="button primary" disabled={!enabled} onClick={to}>
      {label}
    </button>
  );
  if (step === 1) {
    footer = (
      <>
        <button type="button" className="button" onClick={close}>
          Cancelar
        </button>
        {next(selected.length > 0, () => {
          setServicesView('packages');
          go(2);
        })}
      </>
    );
  } else if (step === 2 && servicesView === 'packages') {
    footer = (
      <>
        {back(() => go(1))}
        {next((customise || chosen.size > 0) && lookups.audio !== 'pending', () => {
          setForce(mode === 'force');
          setPlan((p) => planFromCards(selected, p, customise, chosen, known));
          setServicesView('matrix');
        })}
      </>
    );
  } else if (step === 2) {
    footer = (
      <>
        {back(() => setServicesView('packages'))}
        {next(anyTaskPlanned(selected, plan), enterStep3)}
      </>
    );
  } else if (step === 3) {
    footer = (
      <>
        {back(() => go(2))}
        {next(!warnings.subtitles && !warnings.criteria, enterStep4)}
      </>
    );
  } else if (step === 4) {
    footer = (
      <>
        {back(() => go(3))}
        <button
          type="button"
          className="button cost"
          disabled={confirmBlocked(warnings)}
          onClick={() => void startRun()}
        >
          Confirmar cribado
        </button>
      </>
    );
  } else if (step === 5) {
    footer = running ? (
      <button
        type="button"
        className="button"
        disabled={stopAsked}
        onClick={() => {
          stop.current = true;
          setStopAsked(true);
        }}
      >
        Cancelar
      </button>
    ) : (
      next(runState === 'done', () => go(6))
    );
  } else {
    footer = (
      <>
        <button
          type="button"
          className="button"
          disabled={exporting.exporting}
          onClick={() => go(5)}
        >
          Atrás
        </button>
        <button type="button" className="button" disabled={exporting.exporting} onClick={close}>
          {exporting.succeeded ? 'Cerrar' : 'Cerrar sin exportar'}
        </button>
      </>
    );
  }

  const tabs = (
    <div className="wizard-tabs" role="tablist" aria-label="Pasos del cribado">
      {STEPS.map((label, i) => {
        const n = i + 1;
        const state = n === step ? 'current' : n < step ? 'done' : '';
        return (
          <button
            key={label}
            type="button"
            role="tab"
            className={`wizard-tab ${state}`}
            aria-selected={n === step}
            disabled={running || n > furthest}
            onClick={() => tabClick(n)}
          >
            <span className="wizard-tab-number">{n}</span>
            {label}
          </button>
        );
      })}
    </div>
  );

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
          {tabs}
          <button
            type="button"
            className="icon-button"
            aria-label="Cerrar"
            title="Cerrar"
            disabled={running}
            onClick={close}
          >
            <CloseGlyph />
          </button>
        </>
      }
      toolbar={toolbar}
      onClose={close}
      footer={footer}
    >
      {help ? (
        <div className="wizard-help" role="note">
          <InfoGlyph />
          <p>{HELP_TEXTS[step - 1]}</p>
          <button
            type="button"
            className="icon-button"
            aria-label="Cerrar"
            title="Cerrar"
            onClick={() => setHelp(false)}
          >
            <CloseGlyph />
          </button>
        </div>
      ) : null}
      {body}
      {furthest >= 6 || step === 6 ? (
        <div hidden={step !== 6}>
          <CribadoExportStep
            key={runNumber}
            open
            videos={selected}
            input={exportInput}
            libraryName={props.libraryName ?? null}
            selection={exportSelection}
            onSelectionChange={setExportSelection}
            onStateChange={setExporting}
          />
        </div>
      ) : null}
    </Dialog>
  );
}
