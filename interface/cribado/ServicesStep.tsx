// Step 2: which automation runs on which video, first for all of them with the service cards,
// then row by row in the table.
import type { ReactNode } from 'react';
import type { Id } from '../core/records.ts';
import { TagDots, type TagMark } from '../core/widgets/TagDots.tsx';
import {
  columnTicked,
  consideredKinds,
  KIND_LABEL,
  isReused,
  modeCosts,
  planTotals,
  reusableCount,
  rowCost,
  rowOf,
  type Kind,
  type Known,
  type Plan,
  type WizardVideo,
} from './plan.ts';
import { CostBadge, MinutesBadge, RepeatGlyph, ReuseGlyph, VideoThumb } from './WizardParts.tsx';

/**
 * The choice as the two cards express it. The toolbar and the table take the same choice as a
 * boolean named force.
 */
export type ReuseMode = 'save' | 'force';

export const FORCE_TOOLTIP =
  'Marcado: repite Transcripción/Escenas aunque el vídeo ya las tenga. Sin marcar: se reaprovecha lo existente (casilla gris, sin coste).';

/**
 * The force box appears only beside the table, because in the cards view the save and force cards
 * already offer that choice. The count shows in both views.
 */
export function ServicesToolbar(props: {
  view: 'packages' | 'matrix';
  force: boolean;
  onForce: (on: boolean) => void;
  count: number;
}) {
  return (
    <>
      {props.view === 'matrix' ? (
        <label className="wizard-force" title={FORCE_TOOLTIP}>
          <input
            type="checkbox"
            checked={props.force}
            onChange={(e) => props.onForce(e.target.checked)}
          />
          Forzar cribado
        </label>
      ) : null}
      <span className="wizard-count">{props.count} vídeos en el cribado</span>
    </>
  );
}

/**
 * Singular for exactly 1: 0 gives "0 vídeos", 1 gives "1 vídeo" and 2 gives "2 vídeos".
 */
const countWord = (n: number) => `${n} ${n === 1 ? 'vídeo' : 'vídeos'}`;

/**
 * The whole card is one toggle button, with aria-pressed carrying its state. Whatever is passed as
 * glyph, badge or foot ends up inside that button, so it must be inline content without buttons or
 * links of its own.
 */
function Card(props: {
  pressed: boolean;
  onClick: () => void;
  title: string;
  glyph?: ReactNode;
  badge?: ReactNode;
  text: string;
  foot: ReactNode;
  dashed?: boolean;
}) {
  return (
    <button
      type="button"
      className={props.dashed ? 'wizard-card dashed' : 'wizard-card'}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      <span className="wizard-card-head">
        {props.glyph}
        <strong>{props.title}</strong>
        {props.badge}
      </span>
      <span className="wizard-card-text">{props.text}</span>
      <span className="wizard-card-foot">{props.foot}</span>
    </button>
  );
}

/**
 * Two groups of cards with different rules: the reuse cards exclude each other because both set
 * the single mode value, while the kind cards toggle members of a set independently. Prices and
 * counts are recomputed from the props on each render.
 */
export function PackagesView(props: {
  selected: readonly WizardVideo[];
  known: Known;
  mode: ReuseMode;
  onMode: (mode: ReuseMode) => void;
  chosen: ReadonlySet<Kind>;
  onToggleKind: (kind: Kind) => void;
  customise: boolean;
  onCustomise: () => void;
}) {
  const { selected, known } = props;
  // The kinds that the two prices are based on. This takes the customise flag as well as the
  // chosen set, so use this result and not props.chosen when working out costs.
  const considered = consideredKinds(props.customise, props.chosen);
  // Both prices are computed together whatever the current mode is, so the user can compare the
  // cards before choosing one.
  const costs = modeCosts(selected, considered, known);
  const reusable = reusableCount(selected, known);
  // Shown when the cost is 0. The wording separates two cases: something is considered and costs
  // nothing ("Gratis"), or nothing is considered at all ("Sin coste").
  const freeBadge = <CostBadge free>{considered.size > 0 ? 'Gratis' : 'Sin coste'}</CostBadge>;
  const costBadge = (n: number) => (n > 0 ? <MinutesBadge minutes={n} /> : freeBadge);
  const withAudio = selected.filter((v) => known.audio.has(v.id)).length;
  // Only transcription depends on an audio track, so the other kinds count the whole selection.
  // With 5 selected and 3 with audio its foot reads "3 vídeos con audio"; with all 5 it is just "5
  // vídeos".
  const kindFoot = (kind: Kind) => {
    if (kind !== 'transcribe') return countWord(selected.length);
    return `${countWord(withAudio)}${withAudio < selected.length ? ' con audio' : ''}`;
  };
  // The badges here are fixed text, written again as rates in COLUMNS, while the amounts on the
  // reuse cards come from modeCosts. A change of rate has to reach all of these places or the
  // screen will contradict itself.
  const kinds: { kind: Kind; badge: ReactNode; text: string }[] = [
    {
      kind: 'transcribe',
      badge: <CostBadge>1m</CostBadge>,
      text: 'Pasa el audio de cada vídeo a texto.',
    },
    {
      kind: 'scenes',
      badge: <CostBadge>3m</CostBadge>,
      text: 'La IA divide cada vídeo en escenas con título y resumen.',
    },
    {
      kind: 'frames',
      badge: <CostBadge free>Gratis</CostBadge>,
      text: 'Extrae varios fotogramas repartidos por cada vídeo.',
    },
  ];
  return (
    <div className="wizard-packages">
      <h3>
        Reaprovechar lo ya hecho <span className="wizard-pill">elige una</span>
      </h3>
      <div className="wizard-cards two">
        <Card
          pressed={props.mode === 'save'}
          onClick={() => props.onMode('save')}
          glyph={<ReuseGlyph />}
          title="Ahorra en automatismos"
          text="Si un vídeo ya tiene transcripción o escenas, se reaprovechan sin coste."
          foot={
            <>
              {costBadge(costs.save)}
              {reusable > 0 ? (
                <span className="wizard-tag">
                  {reusable} {reusable === 1 ? 'reaprovechable' : 'reaprovechables'}
                </span>
              ) : null}
            </>
          }
        />
        <Card
          pressed={props.mode === 'force'}
          onClick={() => props.onMode('force')}
          glyph={<RepeatGlyph />}
          title="Fuerza los automatismos"
          text="Vuelve a generar transcripción y escenas aunque el vídeo ya las tenga (se cobra)."
          foot={costBadge(costs.force)}
        />
      </div>
      <h3>
        Automatismos a lanzar <span className="wizard-pill">ninguno, uno o varios</span>
      </h3>
      <div className="wizard-cards">
        {kinds.map(({ kind, badge, text }) => (
          <Card
            key={kind}
            pressed={props.chosen.has(kind)}
            onClick={() => props.onToggleKind(kind)}
            title={KIND_LABEL[kind]}
            badge={badge}
            text={text}
            foot={<span className="wizard-tag">{kindFoot(kind)}</span>}
          />
        ))}
        <Card
          dashed
          pressed={props.customise}
          onClick={props.onCustomise}
          title="Personalizar cada vídeo"
          text="Salta a la tabla y marca los automatismos vídeo a vídeo a mano."
          foot={null}
        />
      </div>
    </div>
  );
}

/**
 * Header cells and body cells both map over this list, which keeps them aligned. The footer does
 * not: its colSpan of 4 is the name column plus these three, so adding or removing a kind means
 * changing that number too.
 */
const COLUMNS: { kind: Kind; head: string; rate: string }[] = [
  { kind: 'transcribe', head: 'Transcribir', rate: '1m' },
  { kind: 'scenes', head: 'Escenas', rate: '3m' },
  { kind: 'frames', head: 'Fotogramas', rate: 'Gratis' },
];

/**
 * A row per selected video and a column per kind. Ticks come from plan and are changed through the
 * two callbacks; costs are derived from plan, force and known, so a toggle updates its row and the
 * total in the same render.
 */
export function MatrixView(props: {
  selected: readonly WizardVideo[];
  known: Known;
  plan: Plan;
  force: boolean;
  thumbs: ReadonlyMap<string, string>;
  tagsFor: (id: Id) => readonly TagMark[];
  onToggleCell: (id: Id, kind: Kind) => void;
  onToggleColumn: (kind: Kind) => void;
}) {
  const { selected, known, plan, force } = props;
  // With no videos there is no table at all, not even headers or a zero total.
  if (selected.length === 0) return null;
  // Takes the same plan, force and known as rowCost does for each row; passing different values to
  // either would let the footer disagree with the rows above it.
  const totals = planTotals(selected, plan, force, known);
  const cell = (v: WizardVideo, kind: Kind) => {
    const row = rowOf(plan, v.id);
    // Disables the transcription box for a video not in known.audio. The tick itself still comes
    // from the plan, so this flag stops a click on the box but does not clear a planned task.
    const noAudio = kind === 'transcribe' && !known.audio.has(v.id);
    // Depends on force, so switching the toolbar's box redraws the cells. A reused cell stays
    // clickable; only its colour and tooltip change.
    const reused = isReused(kind, v.id, force, known);
    let title: string | undefined;
    // Missing audio is tested first, because it explains why the box is disabled and matters more
    // than a reuse message. Frames never get a tooltip.
    if (noAudio) title = 'El vídeo no tiene pista de audio.';
    else if (reused && kind === 'transcribe')
      title = 'Ya tiene transcripción: se reaprovecha, sin coste.';
    else if (reused && kind === 'scenes') title = 'Ya tiene escenas: se reaprovechan, sin coste.';
    // Grey marks a tick that costs nothing: work that is reused, or frames, which are free
    // whatever the force setting.
    const grey = reused || kind === 'frames';
    return (
      <td key={kind} className="wizard-cell">
        <input
          type="checkbox"
          className={grey ? 'free' : undefined}
          aria-label={`${KIND_LABEL[kind]}: ${v.file_name}`}
          title={title}
          checked={row[kind]}
          disabled={noAudio}
          onChange={() => props.onToggleCell(v.id, kind)}
        />
      </td>
    );
  };
  return (
    <table className="wizard-matrix">
      <thead>
        <tr>
          <th scope="col">Vídeo</th>
          {COLUMNS.map((c) => (
            <th key={c.kind} scope="col">
              <label>
                <input
                  type="checkbox"
                  aria-label={`${c.head}: todos`}
                  checked={columnTicked(c.kind, selected, plan, known)}
                  onChange={() => props.onToggleColumn(c.kind)}
                />
                {c.head}
              </label>
              <span className="wizard-rate">{c.rate}</span>
            </th>
          ))}
          <th scope="col">Coste</th>
        </tr>
      </thead>
      <tbody>
        {selected.map((v) => (
          <tr key={v.id}>
            <th scope="row">
              <span className="wizard-row-name">
                <VideoThumb src={v.thumbnail_key ? props.thumbs.get(v.thumbnail_key) : undefined} />
                <span className="wizard-name" title={v.file_name}>
                  {v.file_name}
                </span>
                <TagDots items={[...props.tagsFor(v.id)]} />
              </span>
            </th>
            {COLUMNS.map((c) => cell(v, c.kind))}
            <td>
              <MinutesBadge minutes={rowCost(rowOf(plan, v.id), v, force, known)} />
            </td>
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr>
          <th scope="row" colSpan={4}>
            Total de la selección
          </th>
          <td>
            <MinutesBadge minutes={totals.total} />
          </td>
        </tr>
      </tfoot>
    </table>
  );
}
