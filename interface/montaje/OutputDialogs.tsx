// The rough cut's outputs: the rendered MP4, the timeline for an editor, the PDF script. Each
// dialog asks the host, which picks the place with its own save or folder dialog, shows how
// far it has gone and ends with where the file went.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { EditListOmission, MontajeTake, ProgressEvent } from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import type { Id } from '../core/records.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { SavedNote } from '../core/widgets/SavedNote.tsx';
import { EDIT_FORMATS, editListOutcome, ONLY_DESKTOP_EDIT } from '../shared/editLists.ts';
import { EditFormatChoice, EditListFiles, useEditFormats } from '../shared/EditListParts.tsx';
import type { RoughCut, RoughCutItem } from './data.ts';
import {
  chosenFormat,
  GUION_FAILED,
  guionOutcome,
  hostReason,
  newRenderId,
  NO_TAKES_TEXT,
  ONLY_DESKTOP_GUION,
  ONLY_DESKTOP_RENDER,
  type Outcome,
  rateChoices,
  RENDER_FAILED,
  renderOutcome,
  sizeChoices,
} from './outputs.ts';
import { takesOf, type RoughCutSource } from './sources.ts';

/**
 * Decides which dialog RoughCutOutputDialog mounts; what is neither "render" nor "editLists" falls
 * through to the script.
 */
export type RoughCutOutput = 'render' | 'editLists' | 'guion';

export interface RoughCutOutputDialogProps {
  output: RoughCutOutput;
  roughCut: RoughCut;
  /**
   * When null, the script request leaves the library's name out altogether.
   */
  libraryName: string | null;
  items: readonly RoughCutItem[];
  sources: ReadonlyMap<Id, RoughCutSource>;
  onClose: () => void;
}

const EDIT_FAILED = 'No se pudieron exportar las listas de edición.';

const countTakes = (n: number) => (n === 1 ? '1 toma' : `${n} tomas`);

/** False once the dialog is gone, so a late answer changes nothing. */
function useLive() {
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: in development StrictMode runs the
    // effect, its cleanup and the effect once more, and without this line the ref would stay false
    // and every answer would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

/** The first take the host could not find, named as the render's own message names it. */
function missingSource(takes: readonly MontajeTake[]): string | null {
  // An empty path counts as missing too. Takes are numbered from one, so index 1 reads "toma 2".
  const i = takes.findIndex((t) => !t.filePath);
  if (i < 0) return null;
  return `No se encuentra el vídeo de origen de la toma ${i + 1}: ${takes[i]!.name ?? 'sin nombre'}.`;
}

/**
 * Works out the takes once for whichever dialog is shown and again only when the items or sources
 * change. Each output is a component of its own, so switching between them starts with fresh
 * state.
 */
export function RoughCutOutputDialog(props: RoughCutOutputDialogProps) {
  const takes = useMemo(() => takesOf(props.items, props.sources), [props.items, props.sources]);
  if (props.output === 'render') return <RenderDialog {...props} takes={takes} />;
  if (props.output === 'editLists') return <EditListsDialog {...props} takes={takes} />;
  return <GuionDialog {...props} takes={takes} />;
}

type BodyProps = RoughCutOutputDialogProps & { takes: MontajeTake[] };

/**
 * A file saved or a job stopped is told as a status; whatever is left is a failure and interrupts
 * as an alert. Null, before the first run and while one is going, shows nothing.
 */
function OutcomeLines({ outcome }: { outcome: Outcome | null }) {
  if (!outcome) return null;
  if (outcome.kind === 'saved') {
    return (
      <div className="rough-cut-outcome">
        <SavedNote saved={outcome.saved} />
        {outcome.detail && <p className="muted">{outcome.detail}</p>}
      </div>
    );
  }
  if (outcome.kind === 'stopped') {
    return (
      <p className="rough-cut-outcome" role="status">
        {outcome.text}
      </p>
    );
  }
  return (
    <p className="error-line rough-cut-outcome" role="alert">
      {outcome.text}
    </p>
  );
}

function Working({ text, progress }: { text: string; progress?: ProgressEvent | null }) {
  // With no progress yet, or a total of 0, max and value are left off, and the browser draws a bar
  // without a known end.
  const known = progress && progress.total > 0;
  return (
    <div className="rough-cut-progress" role="status">
      <progress
        aria-label="Progreso"
        max={known ? progress.total : undefined}
        value={known ? progress.done : undefined}
      />
      <span>{text}</span>
    </div>
  );
}

/**
 * One job on the host that tells its progress on `montaje:render-progress` and stops through
 * `montaje:cancel-render`, both under an id of its own. A job still going when the dialog goes
 * away is stopped with it.
 */
function useStoppableJob() {
  const [jobId, setJobId] = useState<string | null>(null);
  const [stopping, setStopping] = useState(false);
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const live = useLive();
  // Mirrors jobId in a ref, because state changes only show on the next render. A second click in
  // the same moment is refused through it, and the unmount cleanup, created once, can still read
  // the current id.
  const running = useRef<string | null>(null);
  const unsubscribe = useRef<(() => void) | null>(null);

  // Runs on unmount only. The listener goes first, then the host is asked to stop whatever is
  // running; with no job, or a host that cannot cancel, nothing is sent.
  useEffect(
    () => () => {
      unsubscribe.current?.();
      const id = running.current;
      if (id) void bridgeWith('cancelMontajeRender')?.cancelMontajeRender({ renderId: id });
    },
    [],
  );

  /** Runs `work` with a new id; false when a job is already going. */
  const launch = async (work: (id: string) => Promise<void>): Promise<boolean> => {
    // Checked and set with no await in between, so two quick calls cannot both start.
    if (running.current) return false;
    const id = newRenderId();
    running.current = id;
    setJobId(id);
    setStopping(false);
    setProgress(null);
    // Subscribes before the work begins, so early events are not lost. The channel carries other
    // jobs' progress as well, hence the id comparison.
    unsubscribe.current =
      bridgeWith('onMontajeRenderProgress')?.onMontajeRenderProgress((event) => {
        if (event.renderId === id && live.current) {
          setProgress({ done: event.done, total: event.total });
        }
      }) ?? null;
    try {
      await work(id);
    } finally {
      // Runs whether the work ends or throws. The refs are cleared even after an unmount, the
      // state only while the dialog is still there.
      unsubscribe.current?.();
      unsubscribe.current = null;
      running.current = null;
      if (live.current) {
        setJobId(null);
        setStopping(false);
        setProgress(null);
      }
    }
    return true;
  };

  // Only asks: the job counts as running until its own promise settles, and launch clears up then.
  // "stopping" keeps further clicks from asking twice, and goes back to false if the request
  // itself fails, so the user can try again.
  const stop = () => {
    const id = running.current;
    const bridge = bridgeWith('cancelMontajeRender');
    if (!id || !bridge || stopping) return;
    setStopping(true);
    void bridge.cancelMontajeRender({ renderId: id }).catch(() => {
      if (live.current) setStopping(false);
    });
  };

  // Gives both "busy", for drawing, and the "running" ref, for handlers that need the value of
  // this instant rather than of the last render.
  return { busy: jobId !== null, running, stopping, progress, launch, stop, live };
}

/** A stoppable job's buttons: the side one stops the job while it runs (and has the focus), else closes. */
function JobButtons({
  busy,
  sideButton,
  onStop,
  onClose,
  canRun,
  onRun,
  label,
}: {
  busy: boolean;
  sideButton: RefObject<HTMLButtonElement | null>;
  onStop: () => void;
  onClose: () => void;
  canRun: boolean;
  onRun: () => void;
  label: string;
}) {
  // The side button is one element whose label and action change with "busy", so focus placed on
  // it at the start is still there when the job ends and it reads "Cerrar" again.
  return (
    <>
      <button ref={sideButton} type="button" className="button" onClick={busy ? onStop : onClose}>
        {busy ? 'Cancelar' : 'Cerrar'}
      </button>
      <button type="button" className="button primary" disabled={busy || !canRun} onClick={onRun}>
        {label}
      </button>
    </>
  );
}

function RenderDialog({ roughCut, takes, onClose }: BodyProps) {
  // The dialog opens without a host as well; it then shows the reason and keeps its main button
  // disabled.
  const desktop = bridgeWith('renderMontaje') !== null;
  const sizes = useMemo(() => sizeChoices(takes), [takes]);
  const rates = useMemo(() => rateChoices(takes), [takes]);
  // The empty value stands for the first take's format. With size and rate both left so, the
  // request carries no format and the host follows the first take.
  const [size, setSize] = useState('');
  const [rate, setRate] = useState('');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const { busy, running, stopping, progress, launch, stop, live } = useStoppableJob();
  const sideButton = useRef<HTMLButtonElement>(null);

  const start = async () => {
    const bridge = bridgeWith('renderMontaje');
    // Looks at the ref and not at "busy", so a click that comes before the next render is turned
    // away too.
    if (!bridge || running.current || takes.length === 0) return;
    // A take without its file ends the attempt here, before a job is started or the host is asked.
    const missing = missingSource(takes);
    if (missing) {
      setOutcome({ kind: 'failed', text: missing });
      return;
    }
    // Clears the last result, so an old path or error does not stand beside the new progress.
    setOutcome(null);
    await launch(async (id) => {
      // The button pressed is disabled while it works; "Cancelar" takes the focus.
      sideButton.current?.focus();
      try {
        // The id sent is the one launch listens for and stop() cancels; a different one would
        // leave the dialog deaf to its own render.
        const result = await bridge.renderMontaje({
          renderId: id,
          name: roughCut.name,
          takes,
          format: chosenFormat(size, rate),
        });
        if (live.current) setOutcome(renderOutcome(result));
      } catch (error) {
        // Errors are turned into an outcome here, so launch does not reject and start() can be
        // called without waiting for it.
        if (live.current) setOutcome({ kind: 'failed', text: errorText(error, RENDER_FAILED) });
      }
    });
  };

  // Every way of closing comes through here, Escape included, and is ignored during a job;
  // "Cancelar" is the way out.
  const close = () => {
    if (!running.current) onClose();
  };
  // A total of 0 gives 0 instead of a division by zero. The figure is rounded down, so 999 of 1000
  // frames reads 99 %, and 100 % appears only when all are done.
  const percent = progress && progress.total > 0 ? (100 * progress.done) / progress.total : 0;
  // Stopping wins over progress, since events may still come in after the request to stop.
  const working = stopping
    ? 'Deteniendo el renderizado…'
    : progress
      ? `Renderizando… ${Math.floor(percent)} %`
      : 'Preparando el renderizado…';

  return (
    <Dialog
      open
      onClose={close}
      className="confirm-dialog rough-cut-output"
      title="Renderizar montaje"
      footer={
        <JobButtons
          busy={busy}
          sideButton={sideButton}
          onStop={stop}
          onClose={close}
          canRun={desktop && takes.length > 0}
          onRun={() => void start()}
          label={busy ? 'Renderizando…' : 'Renderizar'}
        />
      }
    >
      <p className="confirm-intro">
        Un vídeo MP4 con {countTakes(takes.length)} en su orden, hecho en este equipo: cada toma
        conserva su primer y su último fotograma, y nada se sube al servicio.
      </p>
      <fieldset className="rough-cut-format" disabled={busy}>
        <legend>Formato</legend>
        <label className="field">
          Tamaño
          <select value={size} onChange={(e) => setSize(e.target.value)}>
            {sizes.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          Fotogramas por segundo
          <select value={rate} onChange={(e) => setRate(e.target.value)}>
            {rates.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
      </fieldset>
      {!desktop && <p className="warning-line">{ONLY_DESKTOP_RENDER}</p>}
      {desktop && takes.length === 0 && <p className="warning-line">{NO_TAKES_TEXT}</p>}
      {busy && <Working text={working} progress={progress} />}
      <OutcomeLines outcome={outcome} />
    </Dialog>
  );
}

/**
 * Unlike the other two, this export has no job id: it tells no progress and cannot be stopped, so
 * the dialog just waits for the answer and refuses to close meanwhile.
 */
function EditListsDialog({ roughCut, takes, onClose }: BodyProps) {
  const desktop = bridgeWith('exportMontajeEditLists') !== null;
  const rates = useMemo(() => rateChoices(takes), [takes]);
  const { formats, toggle } = useEditFormats();
  const [rate, setRate] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<{ ok: boolean; text: string } | null>(null);
  const [written, setWritten] = useState<string[]>([]);
  const [omitted, setOmitted] = useState<EditListOmission[]>([]);
  const [warnings, setWarnings] = useState<string[]>([]);
  const live = useLive();
  // "Cerrar" is marked with aria-disabled instead of disabled during the export, because a
  // disabled button could not hold the focus it is given; close() does the actual refusing.
  const sideButton = useRef<HTMLButtonElement>(null);

  const close = () => {
    if (!busy) onClose();
  };
  const run = async () => {
    const bridge = bridgeWith('exportMontajeEditLists');
    if (!bridge || busy || formats.size === 0 || takes.length === 0) return;
    // The button pressed is disabled while it works: the focus waits on "Cerrar".
    sideButton.current?.focus();
    setBusy(true);
    // The last run's message, files, omissions and warnings all go before the request, so a
    // failure does not appear above an earlier run's files.
    setDone(null);
    setWritten([]);
    setOmitted([]);
    setWarnings([]);
    try {
      // The formats go out in the order of EDIT_FORMATS, whatever order they were ticked in. The
      // size is passed as empty, so choosing 25 fps sends just { frameRate: '25/1' }.
      const result = await bridge.exportMontajeEditLists({
        formats: EDIT_FORMATS.map((f) => f.key).filter((k) => formats.has(k)),
        baseName: roughCut.name,
        takes,
        format: chosenFormat('', rate),
      });
      // The finally block still runs after this return, and skips its own update for the same
      // reason.
      if (!live.current) return;
      const outcome = editListOutcome(result);
      // A failure goes through hostReason, with EDIT_FAILED to fall back on; a success or a null
      // outcome is kept as it is.
      setDone(
        outcome && !outcome.ok
          ? { ok: false, text: hostReason(outcome.text, EDIT_FAILED) }
          : outcome,
      );
      // Only a successful answer lists files and omissions, and its warnings may be absent.
      if (result.ok) {
        setWritten(result.paths);
        setOmitted(result.omitted);
        setWarnings(result.warnings ?? []);
      }
    } catch (error) {
      if (live.current) setDone({ ok: false, text: errorText(error, EDIT_FAILED) });
    } finally {
      if (live.current) setBusy(false);
    }
  };
  return (
    <Dialog
      open
      onClose={close}
      className="confirm-dialog rough-cut-output"
      title="Exportar para edición"
      footer={
        <>
          <button
            ref={sideButton}
            type="button"
            className="button"
            aria-disabled={busy || undefined}
            onClick={close}
          >
            Cerrar
          </button>
          <button
            type="button"
            className="button primary"
            disabled={busy || !desktop || formats.size === 0 || takes.length === 0}
            onClick={() => void run()}
          >
            {busy ? 'Exportando…' : 'Exportar'}
          </button>
        </>
      }
    >
      <p className="confirm-intro">
        El montaje ({countTakes(takes.length)}) se guarda como una línea de tiempo que abren los
        editores. Las listas apuntan a los archivos originales de este equipo; no se recodifica
        nada.
      </p>
      <EditFormatChoice formats={formats} onToggle={toggle} disabled={busy} />
      <fieldset className="rough-cut-format" disabled={busy}>
        <legend>Línea de tiempo</legend>
        <label className="field">
          Fotogramas por segundo
          <select value={rate} onChange={(e) => setRate(e.target.value)}>
            {rates.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
      </fieldset>
      {!desktop && <p className="warning-line">{ONLY_DESKTOP_EDIT}</p>}
      {desktop && takes.length === 0 && <p className="warning-line">{NO_TAKES_TEXT}</p>}
      {busy && <Working text="Exportando las listas de edición…" />}
      {done && (
        <p
          className={done.ok ? 'edit-list-done' : 'error-line'}
          role={done.ok ? 'status' : 'alert'}
        >
          {done.text}
        </p>
      )}
      <EditListFiles
        written={written}
        omitted={omitted}
        warnings={warnings}
        revealClassName="button small rough-cut-reveal"
      />
    </Dialog>
  );
}

/**
 * Works like the render, on the same progress and cancel channels, but has no format to choose. It
 * does not turn back takes without a file path either; they go to the host with the rest.
 */
function GuionDialog({ roughCut, libraryName, takes, onClose }: BodyProps) {
  const desktop = bridgeWith('exportMontajeGuion') !== null;
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const { busy, running, stopping, progress, launch, stop, live } = useStoppableJob();
  const sideButton = useRef<HTMLButtonElement>(null);
  const close = () => {
    if (!running.current) onClose();
  };
  const run = async () => {
    const bridge = bridgeWith('exportMontajeGuion');
    if (!bridge || running.current || takes.length === 0) return;
    setOutcome(null);
    await launch(async (id) => {
      // The button pressed is disabled while it works; "Cancelar" takes the focus.
      sideButton.current?.focus();
      try {
        // The name of the library is added only when there is one, and the time is sent as an ISO
        // string in UTC.
        const result = await bridge.exportMontajeGuion({
          renderId: id,
          name: roughCut.name,
          ...(libraryName ? { libraryName } : {}),
          generatedAt: new Date().toISOString(),
          takes,
        });
        if (live.current) setOutcome(guionOutcome(result));
      } catch (error) {
        if (live.current) setOutcome({ kind: 'failed', text: errorText(error, GUION_FAILED) });
      }
    });
  };
  // Progress here counts takes, so 1 of 2 is shown as such and not as a percentage. Until a total
  // is known, the text only says what is being prepared.
  const working = stopping
    ? 'Deteniendo el guion…'
    : progress && progress.total > 0
      ? `Preparando el guion: ${progress.done} / ${progress.total} tomas`
      : 'Preparando el guion: una imagen por toma…';

  return (
    <Dialog
      open
      onClose={close}
      className="confirm-dialog rough-cut-output"
      title="Guion del montaje (PDF)"
      footer={
        <JobButtons
          busy={busy}
          sideButton={sideButton}
          onStop={stop}
          onClose={close}
          canRun={desktop && takes.length > 0}
          onRun={() => void run()}
          label={busy ? 'Guardando…' : 'Guardar PDF'}
        />
      }
    >
      <p className="confirm-intro">
        Un PDF con {countTakes(takes.length)}: de cada una su número, una imagen de su primer
        fotograma, el vídeo de origen, la entrada, la salida, la duración y el texto de la
        transcripción; en la portada, la duración total.
      </p>
      {!desktop && <p className="warning-line">{ONLY_DESKTOP_GUION}</p>}
      {desktop && takes.length === 0 && <p className="warning-line">{NO_TAKES_TEXT}</p>}
      {busy && <Working text={working} progress={progress} />}
      <OutcomeLines outcome={outcome} />
    </Dialog>
  );
}
