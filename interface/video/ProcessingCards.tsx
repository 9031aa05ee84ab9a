// The processing cards beside the player: the paid AI jobs, and the free tools (subtitles,
// fragments, frames), each with what it costs, what blocks it and the last failure.
import { formatCostMinutes } from '../core/formats.ts';
import type { ActionManager } from '../core/actions.ts';
import type { RunningJob } from './runningJobs.ts';
import { fragmentsBlock, framesBlock } from './costs.ts';
import type { VideoActionContext } from './actions/index.ts';
import type { VideoJobs } from './useVideoJobs.ts';
import type { VideoRecord } from './useVideoRecord.ts';
import type { VideoTools } from './useVideoTools.ts';

/**
 * Turns the job's progress into the text of the disabled button. The index counts from zero, so
 * index 0 of 4 while extracting reads "Extrayendo audio 1/4…".
 */
function transcriptionLabel(job: RunningJob): string {
  const p = job.progress;
  // A job can be running with no progress reported yet, and then gets the general label.
  if (!p) return 'Transcribiendo…';
  if (p.phase === 'extract') return `Extrayendo audio ${p.index + 1}/${p.total}…`;
  if (p.phase === 'upload') return `Subiendo audio ${p.index + 1}/${p.total}…`;
  // Reached by phases other than extract and upload, so a phase added later shows this text until
  // it gets a branch of its own.
  return 'Transcribiendo con IA…';
}

/**
 * Only the sample phase has its own text. A job without progress and one in another phase both
 * read "Analizando…".
 */
const scenesLabel = (job: RunningJob) =>
  job.progress?.phase === 'sample' ? 'Muestreando…' : 'Analizando…';

/**
 * Purely decorative: hidden from assistive technology and out of the tab order, and it takes its
 * colour from the surrounding text through currentColor.
 */
export function SparkIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path d="M8 1.5l1.6 4.2 4.4 1.3-4.4 1.3L8 12.5 6.4 8.3 2 7l4.4-1.3z" fill="currentColor" />
    </svg>
  );
}

/**
 * What a card needs to draw itself. It holds no state and starts no work on its own, so the panels
 * below have to work out the texts and flags beforehand.
 */
interface CardProps {
  label: string;
  description: string;
  /** Minutes of balance; free cards have none. */
  cost?: number;
  /**
   * Adds the check mark only. It does not disable the button, because a finished job can be run
   * again.
   */
  done: boolean;
  /**
   * Null means that the card may run. The button tests for null while the warning line tests for
   * truth, so an empty string would disable the button without giving a reason; pass null when
   * nothing blocks.
   */
  blocked: string | null;
  /** The last run's failure, also shown here: its pane may be hidden with nothing in it. */
  failure: string;
  /**
   * Non-null while the work is under way. It then replaces the run label, disables the button and
   * hides the previous failure, so an old error does not stand beside a new run.
   */
  busyLabel: string | null;
  runLabel: string;
  onRun: () => void;
}

/**
 * The cost is compared with undefined and not tested for truth: a cost of 0 is still printed as
 * minutes, and only a card given no cost reads "Gratis". A block and a failure can show together,
 * since one concerns the next run and the other the last.
 */
function ProcessingCard(props: CardProps) {
  const { label, description, cost, done, blocked, failure, busyLabel, runLabel, onRun } = props;
  return (
    <article className="processing-card" aria-label={label}>
      <header className="card-head">
        <SparkIcon />
        <h3>{label}</h3>
        {done && (
          <span className="card-done" title="Hecho" aria-label="Hecho">
            ✓
          </span>
        )}
        <span className="spacer" />
        {cost === undefined ? (
          <span className="card-cost free">Gratis</span>
        ) : (
          <span className="card-cost mono" title="Coste en minutos de saldo">
            {formatCostMinutes(cost)}
          </span>
        )}
      </header>
      <p className="card-description">{description}</p>
      {blocked && (
        <p className="warning-line card-blocked">
          <span aria-hidden="true">⚠ </span>
          {blocked}
        </p>
      )}
      {failure && !busyLabel && (
        <p className="warning-line card-failure" role="alert">
          {failure}
        </p>
      )}
      <button
        type="button"
        className="button wide"
        disabled={busyLabel !== null || blocked !== null}
        onClick={onRun}
      >
        {busyLabel ?? runLabel}
      </button>
    </article>
  );
}

/**
 * Props of the two panels together; each of them omits the one it does not use.
 */
interface CardsProps {
  record: VideoRecord;
  jobs: VideoJobs;
  tools: VideoTools;
  actions: ActionManager<VideoActionContext>;
}

/**
 * The paid jobs. The buttons only perform a named action on the action manager, and the cards
 * change when new jobs and record values arrive through the props. Costs and blocks come from
 * jobs, failure texts from record.
 */
export function AiCards({ record, jobs, actions }: Omit<CardsProps, 'tools'>) {
  // regenerateScenes serves two purposes below: it sets the check mark and switches the label from
  // "Generar" to "Regenerar", as hasTranscript does for the transcription card.
  const { hasTranscript, regenerateScenes, transcribing, sceneJob } = jobs;
  return (
    <section className="card-panel" aria-label="Automatismos IA">
      <h2 className="card-panel-title">
        <SparkIcon />
        Automatismos IA
      </h2>
      <ProcessingCard
        label="Transcripción"
        description="Texto del audio con marcas de tiempo."
        cost={jobs.transcribeCost}
        done={hasTranscript}
        blocked={jobs.transcribeBlock}
        failure={record.transcriptWarning}
        busyLabel={transcribing ? transcriptionLabel(transcribing) : null}
        runLabel={hasTranscript ? 'Regenerar' : 'Transcribir'}
        onRun={() => actions.perform('transcribe.ask')}
      />
      <ProcessingCard
        label="Escenas"
        description="La IA divide el vídeo en escenas."
        cost={jobs.scenesCost}
        done={regenerateScenes}
        blocked={jobs.sceneBlock}
        failure={record.scenesWarning}
        busyLabel={sceneJob ? scenesLabel(sceneJob) : null}
        runLabel={regenerateScenes ? 'Regenerar' : 'Generar'}
        onRun={() => actions.perform('scenes.ask')}
      />
    </section>
  );
}

/**
 * The free tools: no cost is passed, which is what makes the cards read "Gratis". They also pass
 * done as false and an empty failure, so neither a check mark nor an error line appears. The
 * subtitles card is left out until there is a transcript to export, while the other two stay
 * visible and explain their block through the facts in jobs.
 */
export function ToolCards({ jobs, tools, actions }: Omit<CardsProps, 'record'>) {
  return (
    <section className="card-panel" aria-label="Automatismos">
      <h2 className="card-panel-title">Automatismos</h2>
      {jobs.hasTranscript && (
        <ProcessingCard
          label="Subtítulos"
          description="Descarga la transcripción como archivo de subtítulos."
          done={false}
          blocked={null}
          failure=""
          busyLabel={null}
          runLabel="Descargar subtítulos"
          onRun={() => actions.perform('export.subtitles')}
        />
      )}
      <ProcessingCard
        label="Recortes"
        description="Marca un inicio y un fin y crea un clip de ese tramo."
        done={false}
        blocked={fragmentsBlock(jobs.facts)}
        failure=""
        busyLabel={tools.fragmentCreating ? 'Creando…' : null}
        runLabel="Nuevo recorte"
        onRun={() => actions.perform('fragments.new')}
      />
      <ProcessingCard
        label="Fotogramas"
        description="Fotogramas del vídeo: repartidos o capturados a mano."
        done={false}
        blocked={framesBlock(jobs.facts)}
        failure=""
        busyLabel={tools.framesBusy}
        runLabel="Abrir fotogramas"
        onRun={() => actions.perform('frames.open')}
      />
    </section>
  );
}
