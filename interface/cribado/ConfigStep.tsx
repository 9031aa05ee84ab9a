// Step 3: the options of the chosen automations and of the package. A card that does not
// apply is locked and shows unticked, but keeps the stored choice for when it applies again.
import type { ReactNode } from 'react';
import { SUBTITLE_FORMATS } from '../lib/subtitles.ts';
import {
  CRITERION_NAME_MAX,
  FRAMES_DEFAULT,
  FRAMES_MAX,
  frameCount,
  namedCriteria,
  type PlanTotals,
  type WizardOptions,
} from './plan.ts';
import { ChevronGlyph, ClipFormatToggle, CloseGlyph } from './WizardParts.tsx';

/**
 * The cards are named by the keys of WizardOptions, so the helpers below can check at compile time
 * that a change fits the option it is meant for.
 */
type CardKey = keyof WizardOptions;

/**
 * Draws one option as a head with a checkbox and a body that folds. It keeps no state: the tick,
 * the lock and the fold come in as props, and both callbacks hand the click back to the caller.
 * The body is mounted just while the card is active and unfolded, so what is typed in it has to
 * live in the caller's options; anything held inside an input would be lost on folding or locking.
 */
function OptionCard(props: {
  title: string;
  /**
   * The stored choice, passed as it is even when the card is locked. The caller must not mix the
   * lock into it, or the choice could not come back later.
   */
  on: boolean;
  enabled: boolean;
  collapsed: boolean;
  /**
   * Tooltip of the head's label while locked; lockedHint is the longer text under the head. Both
   * may be left out by a card that is never locked, as Fotogramas does.
   */
  lockedTip?: string;
  lockedHint?: string;
  /**
   * Shown in the head while the card is active and folded. A warning passed here, such as "Elige
   * un formato", therefore stays in sight when the body that would explain it is hidden.
   */
  summary: ReactNode;
  /**
   * Receives the new state of the box and not a bare "flip it", so the caller can treat switching
   * on and switching off differently.
   */
  onToggle: (on: boolean) => void;
  onCollapse: () => void;
  children: ReactNode;
}) {
  // The tick, the summary, the chevron and the body hang on this one value. With on true and
  // enabled false it is false: the card looks switched off, yet nothing is reported to the caller,
  // and once enabled is true again the card shows as before.
  const active = props.on && props.enabled;
  return (
    <section className={props.enabled ? 'wizard-option' : 'wizard-option locked'}>
      <div className="wizard-option-head">
        <label title={props.enabled ? undefined : props.lockedTip}>
          <input
            type="checkbox"
            checked={active}
            disabled={!props.enabled}
            onChange={(e) => props.onToggle(e.target.checked)}
          />
          <strong>{props.title}</strong>
        </label>
        {active && props.collapsed ? (
          <span className="wizard-option-summary">{props.summary}</span>
        ) : null}
        {active ? (
          <button
            type="button"
            className="icon-button"
            aria-label={props.collapsed ? 'Expandir' : 'Contraer'}
            title={props.collapsed ? 'Expandir' : 'Contraer'}
            onClick={props.onCollapse}
          >
            <ChevronGlyph open={!props.collapsed} />
          </button>
        ) : null}
      </div>
      {!props.enabled ? <p className="wizard-hint">{props.lockedHint}</p> : null}
      {active && !props.collapsed ? (
        <div className="wizard-option-body">{props.children}</div>
      ) : null}
    </section>
  );
}

/**
 * A key missing from SUBTITLE_FORMATS is shown as the key itself, so the summary has a text for
 * every stored format.
 */
const formatLabel = (key: string) => SUBTITLE_FORMATS.find((f) => f.key === key)?.label ?? key;
/**
 * Cuts one bracketed group at the very end, with the spaces around it: "Texto (.txt)" becomes
 * "Texto", while brackets in the middle of a label stay. The list prints the extension in a span
 * of its own, so leaving it in the label would show it twice.
 */
const withoutExtension = (label: string) => label.replace(/\s*\([^)]*\)\s*$/, '');

/**
 * Controlled by its parent: each edit leaves through onChange as a complete new WizardOptions, and
 * the screen changes when the parent passes that object back. Which cards are locked is worked out
 * from totals and anyFragments on every render and is not written into the options.
 */
export function ConfigStep(props: {
  options: WizardOptions;
  onChange: (next: WizardOptions) => void;
  /**
   * Decides which cards apply: transcribe.count opens Subtítulos, scenes.count opens Escenas and
   * Cribados, and frames decides whether Fotogramas is drawn.
   */
  totals: PlanTotals;
  /**
   * Opens Recortes by itself; the counts in totals play no part in that card.
   */
  anyFragments: boolean;
  /**
   * Must give an id not yet used in the criteria list. Ids are the React keys of the rows and the
   * match for editing and deleting, so two equal ids would be changed or removed together.
   */
  newId: () => string;
}) {
  const { options: o, totals } = props;
  // Merges a partial change into one option and copies the rest by reference: set('frames', {
  // count: 12 }) keeps on, format and collapsed, and the old object is not mutated. It starts from
  // the options of the current render, so a second call in the same handler would undo the first.
  // Fields that change together go in one call, as the frames toggle does.
  const set = <K extends CardKey>(key: K, change: Partial<WizardOptions[K]>) =>
    props.onChange({ ...o, [key]: { ...o[key], ...change } });
  // Returns the handler for one card. The fold is stored beside the option's other fields, so it
  // lasts as long as the parent keeps the options and not just while this step is mounted.
  const collapse = (key: CardKey) => () => set(key, { collapsed: !o[key].collapsed });
  // Shared by Escenas and Cribados: criteria classify scenes, so the two cards lock and unlock
  // together.
  const hasScenes = totals.scenes.count > 0;
  // Feeds the folded summary. The editable rows below come from the full list, so a criterion that
  // has no name yet can still be filled in.
  const named = namedCriteria(o.criteria.list);

  // Fotogramas is the exception to locking: at zero frames its card is left out altogether, while
  // o.frames keeps its values for the next time it is drawn.
  return (
    <div className="wizard-options">
      <OptionCard
        title="Subtítulos"
        on={o.subtitles.on}
        enabled={totals.transcribe.count > 0}
        collapsed={o.subtitles.collapsed}
        lockedTip='Los subtítulos se generan a partir de la transcripción: marca "Transcribir" en algún vídeo del paso anterior.'
        lockedHint='Los subtítulos se generan a partir de la transcripción. Marca "Transcribir" en algún vídeo del paso anterior para poder generarlos.'
        summary={
          o.subtitles.formats.length > 0 ? (
            o.subtitles.formats.map(formatLabel).join(', ')
          ) : (
            <span className="warn-text">Elige un formato</span>
          )
        }
        onToggle={(on) => set('subtitles', { on })}
        onCollapse={collapse('subtitles')}
      >
        <ul className="wizard-formats">
          {SUBTITLE_FORMATS.map((f) => {
            // Picks between removing and appending. With ['srt'] stored, ticking "vtt" gives
            // ['srt', 'vtt'] and unticking "srt" then gives ['vtt'], so the summary follows the
            // order of ticking and not that of SUBTITLE_FORMATS. Unticking the last one leaves an
            // empty list with the card still on, which turns the summary into the warning.
            const chosen = o.subtitles.formats.includes(f.key);
            return (
              <li key={f.key}>
                <label>
                  <input
                    type="checkbox"
                    checked={chosen}
                    onChange={() =>
                      set('subtitles', {
                        formats: chosen
                          ? o.subtitles.formats.filter((k) => k !== f.key)
                          : [...o.subtitles.formats, f.key],
                      })
                    }
                  />
                  <span>{withoutExtension(f.label)}</span>
                  <span className="wizard-ext">.{f.key}</span>
                </label>
              </li>
            );
          })}
        </ul>
      </OptionCard>

      {totals.frames > 0 ? (
        <OptionCard
          title="Fotogramas"
          on={o.frames.on}
          enabled
          collapsed={o.frames.collapsed}
          summary={`${o.frames.count} · ${o.frames.format.toUpperCase()}`}
          onToggle={(on) =>
            // Off means the run's own 8 JPG; turning it on again starts from there.
            set('frames', on ? { on } : { on, count: FRAMES_DEFAULT, format: 'jpg' })
          }
          onCollapse={collapse('frames')}
        >
          <label className="wizard-field">
            Nº de fotogramas por vídeo
            <input
              type="number"
              min={1}
              max={FRAMES_MAX}
              value={o.frames.count}
              onChange={(e) => set('frames', { count: frameCount(e.target.value) })}
            />
          </label>
          <div className="wizard-format">
            <span>Formato</span>
            <div className="segmented" role="group" aria-label="Formato de imagen">
              {(['jpg', 'png'] as const).map((f) => (
                <button
                  key={f}
                  type="button"
                  aria-pressed={o.frames.format === f}
                  onClick={() => set('frames', { format: f })}
                >
                  {f.toUpperCase()}
                </button>
              ))}
            </div>
          </div>
        </OptionCard>
      ) : null}

      <OptionCard
        title="Escenas"
        on={o.sceneClips.on}
        enabled={hasScenes}
        collapsed={o.sceneClips.collapsed}
        lockedTip='Marca "Escenas" en algún vídeo del paso anterior para incluir sus clips.'
        lockedHint='Cada escena se recorta del vídeo original como clip y se añade al .zip. Marca "Escenas" en algún vídeo del paso anterior para incluirlos.'
        summary={`Clips · ${o.sceneClips.container.toUpperCase()}`}
        onToggle={(on) => set('sceneClips', { on })}
        onCollapse={collapse('sceneClips')}
      >
        <p className="wizard-hint">
          Cada escena generada se recorta del vídeo original (corte exacto, se recodifica) y se
          guarda en la carpeta «escenas» de su vídeo dentro del .zip.
        </p>
        <ClipFormatToggle
          value={o.sceneClips.container}
          onChange={(container) => set('sceneClips', { container })}
        />
      </OptionCard>

      <OptionCard
        title="Recortes"
        on={o.recortes.on}
        enabled={props.anyFragments}
        collapsed={o.recortes.collapsed}
        lockedTip="Ningún vídeo de la selección tiene recortes guardados."
        lockedHint="Los recortes se crean vídeo a vídeo desde su ficha. Ningún vídeo de la selección tiene ninguno guardado, así que no hay nada que incluir."
        summary={`Clips · ${o.recortes.container.toUpperCase()}`}
        onToggle={(on) => set('recortes', { on })}
        onCollapse={collapse('recortes')}
      >
        <p className="wizard-hint">
          Cada recorte guardado del vídeo se corta del original y se guarda en la carpeta «recortes»
          de su vídeo dentro del .zip.
        </p>
        <ClipFormatToggle
          value={o.recortes.container}
          onChange={(container) => set('recortes', { container })}
        />
      </OptionCard>

      <OptionCard
        title="Cribados"
        on={o.criteria.on}
        enabled={hasScenes}
        collapsed={o.criteria.collapsed}
        lockedTip='Los cribados clasifican escenas: marca "Escenas" en algún vídeo del paso anterior.'
        lockedHint='Los cribados clasifican escenas según los criterios que definas: marca "Escenas" en algún vídeo del paso anterior para poder usarlos.'
        summary={
          named.length > 0 ? (
            named.map((c) => c.name).join(', ')
          ) : (
            <span className="warn-text">Sin cribados con nombre</span>
          )
        }
        onToggle={(on) => set('criteria', { on })}
        onCollapse={collapse('criteria')}
      >
        <p className="wizard-hint">
          Un nombre y una descripción por cribado; la IA decide, al generar las escenas, si alguna
          encaja y la clasifica ahí.
        </p>
        {o.criteria.list.map((c) => {
          // Replaces the row with this id by a merged copy and leaves the others, and their order,
          // as they were. A change to the name therefore keeps the description, and the reverse.
          const edit = (change: Partial<typeof c>) =>
            set('criteria', {
              list: o.criteria.list.map((x) => (x.id === c.id ? { ...x, ...change } : x)),
            });
          // Trimmed just for the label of the delete button: a name of spaces falls back to
          // "Eliminar cribado". The stored name keeps its spaces, since trimming on each key press
          // would make it impossible to type a second word.
          const name = c.name.trim();
          // Keyed by id and not by position, so deleting a row in the middle leaves focus and
          // cursor with the rows they belong to. The name is cut to CRITERION_NAME_MAX in the
          // handler too, because maxLength limits what the user types but not a value set by
          // script.
          return (
            <div key={c.id} className="wizard-criterion">
              <input
                type="text"
                placeholder="Nombre"
                aria-label="Nombre"
                maxLength={CRITERION_NAME_MAX}
                value={c.name}
                onChange={(e) => edit({ name: e.target.value.slice(0, CRITERION_NAME_MAX) })}
              />
              <textarea
                placeholder="Descripción — qué debe pasar en la escena para que encaje"
                aria-label="Descripción"
                value={c.description}
                onChange={(e) => edit({ description: e.target.value })}
              />
              <button
                type="button"
                className="icon-button"
                title="Eliminar"
                aria-label={name ? `Eliminar cribado «${name}»` : 'Eliminar cribado'}
                onClick={() =>
                  set('criteria', { list: o.criteria.list.filter((x) => x.id !== c.id) })
                }
              >
                <CloseGlyph />
              </button>
            </div>
          );
        })}
        <button
          type="button"
          className="button small"
          onClick={() =>
            set('criteria', {
              list: [...o.criteria.list, { id: props.newId(), name: '', description: '' }],
            })
          }
        >
          + Añadir cribado
        </button>
      </OptionCard>
    </div>
  );
}
