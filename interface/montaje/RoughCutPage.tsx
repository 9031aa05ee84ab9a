// A rough cut ("Montaje previo") of a library: its takes in order, the player and the outputs.
// The keys are the screen's actions; the buttons reach the same actions.
import { useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { bridgeWith, DESKTOP_ONLY } from '../core/bridge.ts';
import { formatDuration } from '../core/formats.ts';
import { InlineRename } from '../core/widgets/InlineRename.tsx';
import { ROUGH_CUT_KEYS } from './actions.ts';
import { ROUGH_CUT_NAME_MAX } from './data.ts';
import { RoughCutOutputDialog, type RoughCutOutput } from './OutputDialogs.tsx';
import { RoughCutPlayer, type RoughCutPlayerHandle } from './RoughCutPlayer.tsx';
import { TakeList } from './TakeList.tsx';
import { markLabel, takeDurationMs, timingOfSource } from './trim.ts';
import { useCutControls } from './useCutControls.ts';
import { usePlayerTakes } from './usePlayerTakes.ts';
import { MISSING_CUT, useRoughCut } from './useRoughCut.ts';

/**
 * The two ids choose what is loaded; libraryName is only for display and may be null, in which
 * case the back button falls back to a general text.
 */
export interface RoughCutPageProps {
  libraryId: string;
  roughCutId: string;
  libraryName: string | null;
  session: Session;
  /** Back to the library page. */
  onBack: () => void;
}

/**
 * Used twice: as the reason the outputs are disabled and as the text shown in place of the trim
 * tools.
 */
export const EMPTY_CUT = 'El montaje no tiene tomas.';

/**
 * Each output is tied to the bridge member it needs. A button is enabled only if that member
 * exists, so a desktop app that offers some of them enables just those.
 */
const OUTPUTS: {
  output: RoughCutOutput;
  label: string;
  member: 'renderMontaje' | 'exportMontajeEditLists' | 'exportMontajeGuion';
}[] = [
  { output: 'render', label: 'Renderizar montaje', member: 'renderMontaje' },
  { output: 'editLists', label: 'Exportar para edición', member: 'exportMontajeEditLists' },
  { output: 'guion', label: 'Guion del montaje (PDF)', member: 'exportMontajeGuion' },
];

/**
 * useRoughCut holds the takes and saves them, useCutControls turns keys and buttons into changes
 * on that cut and commands for the player, and usePlayerTakes prepares what the player receives.
 * All hooks run before the early return below, because React needs the same hooks in the same
 * order on every render; the values derived here must therefore cope with a cut that is not loaded
 * yet.
 */
export function RoughCutPage({ libraryId, roughCutId, libraryName, onBack }: RoughCutPageProps) {
  const cut = useRoughCut(libraryId, roughCutId);
  const { items, sources } = cut;
  // Holds the output whose dialog is open; null means no dialog.
  const [output, setOutput] = useState<RoughCutOutput | null>(null);
  // Filled in by RoughCutPlayer through handleRef. It stays null while the player is not rendered,
  // so whoever uses it has to allow for that.
  const player = useRef<RoughCutPlayerHandle>(null);
  // The last argument says whether the desktop bridge can supply media addresses, the condition
  // for playing anything.
  const controls = useCutControls(cut, player, bridgeWith('mediaUrl') !== null);
  const { here, mark, status, setStatus, actions } = controls;
  // Comes after useCutControls because it needs the index of the current take.
  const media = usePlayerTakes(items, sources, here);

  // Undefined when the cut is empty or still loading; the body then shows the empty message
  // instead of the marks.
  const item = items[here];
  // A take may have no video id, and its source may not be read yet; both end as undefined, which
  // timingOfSource is given as it is.
  const source = item?.video_id ? sources.get(item.video_id) : undefined;
  const timing = timingOfSource(source);
  // A null or empty library name gives the general label; 'Rodaje' gives 'Volver a Rodaje'.
  const backLabel = libraryName ? `Volver a ${libraryName}` : 'Volver a la biblioteca';

  // Until the cut is ready only a heading, one line of text and the back button appear, so the
  // user can leave while it loads, when it is missing and after a failure.
  if (cut.state.phase !== 'ready') {
    // Loading and missing have fixed texts; the remaining phase carries its own message.
    const text =
      cut.state.phase === 'loading'
        ? 'Abriendo el montaje…'
        : cut.state.phase === 'missing'
          ? MISSING_CUT
          : cut.state.message;
    return (
      <section className="page rough-cut-page">
        <header className="page-title">
          <button type="button" className="button small" onClick={onBack}>
            {backLabel}
          </button>
          <h1>Montaje previo</h1>
        </header>
        <p className={cut.state.phase === 'loading' ? 'muted' : 'error-line'} role="status">
          {text}
        </p>
      </section>
    );
  }

  // The check above has narrowed the phase to 'ready', the only one in which the cut is read here.
  const roughCut = cut.state.cut;
  // Each take is measured with the timing of its own source, since takes in one cut can come from
  // files with different frame rates. An empty cut adds up to 0.
  const total = items.reduce(
    (sum, i) =>
      sum + takeDurationMs(i, timingOfSource(i.video_id ? sources.get(i.video_id) : undefined)),
    0,
  );
  // Null means the output can be used. The bridge is checked first, so outside the desktop app an
  // empty cut still gives the desktop reason; emptiness is reported only where the output could
  // otherwise run.
  const outputReason = (member: (typeof OUTPUTS)[number]['member']) =>
    !bridgeWith(member) ? DESKTOP_ONLY : items.length === 0 ? EMPTY_CUT : null;
  // The buttons often share a reason. The set keeps one copy and the filter drops the nulls, so
  // three outputs blocked for the same cause print a single sentence.
  const reasons = [...new Set(OUTPUTS.map((o) => outputReason(o.member)).filter(Boolean))];
  // Decides how the marks are written: as timecode when the source has a start timecode, as plain
  // time when it is null, empty or the source is unknown.
  const hasTimecode = !!source?.facts.startTimecode;

  return (
    <section className="page rough-cut-page" aria-label="Montaje previo">
      <header className="page-title rough-cut-title">
        <button type="button" className="button small" onClick={onBack}>
          {backLabel}
        </button>
        <h1>
          <span className="visually-hidden">Montaje previo: </span>
          <InlineRename
            value={roughCut.name}
            maxLength={ROUGH_CUT_NAME_MAX}
            ariaLabel="Renombrar el montaje"
            onCommit={(name) => {
              // rename resolves to a failure text or to nothing; either way the status line says
              // what happened. The promise is not awaited, so the handler returns at once.
              void cut.rename(name).then((failure) => setStatus(failure ?? 'Montaje renombrado.'));
            }}
          />
        </h1>
        <span className="rough-cut-total">
          Duración total <b className="mono">{formatDuration(total)}</b>
        </span>
        {cut.saving && (
          <span className="rough-cut-saving" role="status">
            Guardando…
          </span>
        )}
        <span className="spacer" />
        <div className="rough-cut-outputs" role="group" aria-label="Salidas del montaje">
          {OUTPUTS.map((o) => {
            // One reason drives the disabled state, the title and the description link. The
            // paragraph it links to is rendered whenever some output has a reason, so the id is
            // there when a button refers to it.
            const reason = outputReason(o.member);
            return (
              <button
                key={o.output}
                type="button"
                className="button small"
                disabled={reason !== null}
                title={reason ?? undefined}
                aria-describedby={reason ? 'rough-cut-output-reason' : undefined}
                onClick={() => setOutput(o.output)}
              >
                {o.label}
              </button>
            );
          })}
        </div>
      </header>
      {reasons.length > 0 && (
        <p id="rough-cut-output-reason" className="muted rough-cut-reason">
          {reasons.join(' ')}
        </p>
      )}

      <div className="rough-cut-status" role="status" aria-live="polite">
        {cut.notices.map((n, i) => (
          <p key={i} className="rough-cut-notice">
            {n}
          </p>
        ))}
        {cut.message && <p className="error-line">{cut.message}</p>}
        {status && <p>{status}</p>}
      </div>

      <div className="rough-cut-body">
        <div className="rough-cut-viewer">
          {media.playable ? (
            <RoughCutPlayer
              takes={media.takes}
              current={here}
              onCurrent={controls.onPlayerCurrent}
              handleRef={player}
            />
          ) : null}
          {media.notice && <p className="muted rough-cut-player-note">{media.notice}</p>}

          {item ? (
            <section className="rough-cut-trim" aria-label={`Recorte de la toma ${here + 1}`}>
              <h2>Toma {here + 1}</h2>
              <div className="rough-cut-marks">
                {(['in', 'out'] as const).map((which) => {
                  // The in mark reads start_ms and the out mark end_ms, both written with the
                  // timing of the current take's source.
                  const value = markLabel(
                    which === 'in' ? item.start_ms : item.end_ms,
                    timing,
                    hasTimecode,
                  );
                  // The key includes the shown value, so a change from a key step, an undo or a
                  // snapped entry mounts a new field with fresh text. Without it the field would
                  // keep its old text, because its state reads the value only once. A refused
                  // entry leaves the value alone, so the typed text and its error stay visible.
                  return (
                    <MarkField
                      key={`${item.id}-${which}-${value}`}
                      label={which === 'in' ? 'Entrada' : 'Salida'}
                      value={value}
                      chosen={mark === which}
                      onChoose={() => actions.perform(`montaje.mark.${which}`)}
                      onCommit={(text) => controls.trimTo(text, which)}
                    />
                  );
                })}
              </div>
              <div className="rough-cut-tools">
                <button
                  type="button"
                  className="button small"
                  disabled={!mark}
                  onClick={() => actions.perform('montaje.stepBack')}
                >
                  Fotograma atrás (,)
                </button>
                <button
                  type="button"
                  className="button small"
                  disabled={!mark}
                  onClick={() => actions.perform('montaje.stepForward')}
                >
                  Fotograma adelante (.)
                </button>
                <button
                  type="button"
                  className="button small"
                  onClick={() => actions.perform('montaje.remove')}
                >
                  Quitar la toma
                </button>
                <button
                  type="button"
                  className="button small"
                  disabled={!cut.canUndo}
                  onClick={() => actions.perform('montaje.undo')}
                >
                  Deshacer
                </button>
              </div>
            </section>
          ) : (
            <div className="rough-cut-empty">
              <p>{EMPTY_CUT}</p>
              <p className="muted">
                Añade fragmentos, escenas o líneas de la transcripción desde la página de un vídeo.
              </p>
              <button
                type="button"
                className="button small"
                disabled={!cut.canUndo}
                onClick={() => actions.perform('montaje.undo')}
              >
                Deshacer
              </button>
            </div>
          )}

          <details className="rough-cut-keys">
            <summary>Teclas</summary>
            <dl>
              {ROUGH_CUT_KEYS.map((k) => (
                <div key={k.keys}>
                  <dt className="mono">{k.keys}</dt>
                  <dd>{k.label}</dd>
                </div>
              ))}
            </dl>
          </details>
        </div>

        <TakeList
          items={items}
          sources={sources}
          pictures={cut.pictures}
          current={here}
          mark={mark}
          busy={!cut.sourcesLoaded}
          onSelect={controls.select}
          onMove={controls.moveTo}
          onRemove={controls.remove}
        />
      </div>

      {output && (
        <RoughCutOutputDialog
          output={output}
          roughCut={roughCut}
          libraryName={libraryName}
          items={items}
          sources={sources}
          onClose={() => setOutput(null)}
        />
      )}
    </section>
  );
}

/** One mark of the current take, typed as a timecode or a time; Enter or leaving saves it. */
function MarkField({
  label,
  value,
  chosen,
  onChoose,
  onCommit,
}: {
  /**
   * More than a caption: the element ids are built from it and the button text is chosen by
   * comparing it with 'Entrada', so rewording it in the caller means changing that comparison too.
   */
  label: string;
  value: string;
  /**
   * True when this is the mark the step keys and buttons move.
   */
  chosen: boolean;
  onChoose: () => void;
  /**
   * Returns the message to show when the text is refused, or null when it is accepted.
   */
  onCommit: (text: string) => string | null;
}) {
  // A draft that starts from the saved mark; typing changes only this until it is committed.
  const [text, setText] = useState(value);
  const [error, setError] = useState('');
  // Unique as long as one pair of fields is on the page, since only the current take shows its
  // marks.
  const id = `rough-cut-mark-${label}`;
  const commit = () => {
    // Leaving the field without a real change saves nothing and adds no undo step. Surrounding
    // spaces do not count as a change, and an error from an earlier attempt is cleared.
    if (text.trim() === value) {
      setError('');
      return;
    }
    // The text is handed over as typed; reading it and snapping it to a frame is left to the
    // caller.
    const failure = onCommit(text);
    setError(failure ?? '');
  };
  return (
    <div className={chosen ? 'rough-cut-mark chosen' : 'rough-cut-mark'}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className="mono"
        value={text}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Stops the browser's own action for Enter; the field keeps the focus.
            e.preventDefault();
            commit();
          } else if (e.key === 'Escape') {
            // Puts the saved mark back into the draft, so the commit on the later blur finds
            // nothing changed.
            setText(value);
            setError('');
          }
        }}
        onBlur={commit}
      />
      <button type="button" className="button small" aria-pressed={chosen} onClick={onChoose}>
        {label === 'Entrada' ? 'Elegir la entrada (I)' : 'Elegir la salida (O)'}
      </button>
      {error && (
        <p id={`${id}-error`} className="error-line" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
