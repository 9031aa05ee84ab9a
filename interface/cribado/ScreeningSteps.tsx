// The pieces of the wizard's frame: the tabs, the help note, and per step the tools of the
// action bar, the body and the footer's buttons. They read the screening's state hooks.
import type { Id } from '../core/records.ts';
import { toggled } from '../core/sets.ts';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { ConfigStep } from './ConfigStep.tsx';
import { confirmBlocked, CostStep, type CostWarnings } from './CostStep.tsx';
import { HELP_TEXTS } from './helpTexts.ts';
import { anyTaskPlanned, toggleCell, type WizardVideo } from './plan.ts';
import { RunStep } from './RunStep.tsx';
import type {
  LookupState,
  ScreeningExport,
  ScreeningLookups,
  ScreeningPlan,
  ScreeningRun,
  WizardFlow,
} from './screeningState.ts';
import { MatrixView, PackagesView, ServicesToolbar } from './ServicesStep.tsx';
import { VideoChoiceStep, VideoChoiceToolbar } from './VideoChoiceStep.tsx';
import { CloseGlyph, InfoGlyph } from './WizardParts.tsx';

/**
 * The position gives the step number: index 0 is step 1 and index 5 is step 6. The go(n) calls and
 * the cases in StepFooter, the tests in StepBody and the HELP_TEXTS index rely on the same
 * numbering, so inserting or moving a label means changing them too. The labels also serve as
 * React keys and must stay distinct.
 */
const STEPS = ['Catálogo', 'Servicios', 'Configuración', 'Coste', 'Cribado', 'Exportar'];

/**
 * Draws one tab per label and reports the picked step number through onPick. It moves nothing
 * itself: the highlighted tab changes when the caller passes a new step.
 */
export function WizardTabs(props: {
  step: number;
  /**
   * Highest step a tab may open. With step 2 and furthest 4, tabs 3 and 4 carry no state class but
   * can still be clicked, while 5 and 6 are disabled.
   */
  furthest: number;
  /**
   * Disables every tab, earlier steps included, so the tabs cannot leave the step while a run is
   * going.
   */
  running: boolean;
  onPick: (n: number) => void;
}) {
  const { step, furthest, running } = props;
  return (
    <div className="wizard-tabs" role="tablist" aria-label="Pasos del cribado">
      {STEPS.map((label, i) => {
        const n = i + 1;
        // Depends on the current step alone, not on furthest: at step 3, tabs 1 and 2 are 'done',
        // 3 is 'current' and 4 to 6 get an empty class.
        const state = n === step ? 'current' : n < step ? 'done' : '';
        return (
          <button
            key={label}
            type="button"
            role="tab"
            className={`wizard-tab ${state}`}
            aria-selected={n === step}
            disabled={running || n > furthest}
            onClick={() => props.onPick(n)}
          >
            <span className="wizard-tab-number">{n}</span>
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Flips flow.help, the flag HelpNote reads to decide whether it shows. The updater form works from
 * the latest value, so two quick clicks cancel out.
 */
export function HelpButton({ flow }: { flow: WizardFlow }) {
  return (
    <button
      type="button"
      className="icon-button wizard-info"
      aria-label="Información sobre este paso"
      title="Información sobre este paso"
      aria-pressed={flow.help}
      onClick={() => flow.setHelp((h) => !h)}
    >
      <InfoGlyph />
    </button>
  );
}

/**
 * Looks its text up on each render with flow.step - 1, because steps count from 1 and the list
 * from 0. Its close button sets the flag to false instead of flipping it, so a repeated click
 * cannot open the note again.
 */
export function HelpNote({ flow }: { flow: WizardFlow }) {
  if (!flow.help) return null;
  return (
    <div className="wizard-help" role="note">
      <InfoGlyph />
      <p>{HELP_TEXTS[flow.step - 1]}</p>
      <button
        type="button"
        className="icon-button"
        aria-label="Cerrar"
        title="Cerrar"
        onClick={() => flow.setHelp(false)}
      >
        <CloseGlyph />
      </button>
    </div>
  );
}

/** The step's own tools in the action bar, after the help button. */
export function StepToolbar({ step, plan }: { step: number; plan: ScreeningPlan }) {
  // The search handler spreads the old filter and replaces only its text, so typing keeps the
  // chosen tags.
  if (step === 1) {
    return (
      <VideoChoiceToolbar
        filter={plan.filter}
        onSearch={(search) => plan.setFilter((f) => ({ ...f, search }))}
        view={plan.view}
        onView={plan.setView}
        onSelectVisible={plan.selectVisible}
        onUnselectVisible={plan.unselectVisible}
      />
    );
  }
  // Both views of step 2 share this toolbar; servicesView tells it whether to offer the force box.
  if (step === 2) {
    return (
      <ServicesToolbar
        view={plan.servicesView}
        force={plan.force}
        onForce={plan.setForce}
        count={plan.selected.length}
      />
    );
  }
  return null;
}

/** Steps 1 to 5; the export step stays mounted apart once reached. */
export function StepBody(props: {
  step: number;
  candidates: readonly WizardVideo[];
  /**
   * Needed by step 5 alone, whose items are handled by video id, to find the video record behind
   * each one.
   */
  byId: ReadonlyMap<Id, WizardVideo>;
  /**
   * Image sources by thumbnail_key, not by video id; a video without a key, or whose key is not in
   * the map, gets the placeholder.
   */
  thumbs: ReadonlyMap<string, string>;
  tagsFor: (id: Id) => readonly TagMark[];
  libraryName?: string | null;
  plan: ScreeningPlan;
  lookups: ScreeningLookups;
  run: ScreeningRun;
  balance: number | null;
  warnings: CostWarnings;
}) {
  const { step, plan, thumbs, tagsFor } = props;
  const { known } = props.lookups;
  // The tag handler is the counterpart of the toolbar's search handler: it replaces only the tags
  // and leaves the search text as it was.
  if (step === 1) {
    return (
      <VideoChoiceStep
        candidates={props.candidates}
        visible={plan.visible}
        filter={plan.filter}
        onToggleTag={(id) => plan.setFilter((f) => ({ ...f, tags: toggled(f.tags, id) }))}
        tagsFor={tagsFor}
        thumbs={thumbs}
        selection={plan.selection}
        onToggle={plan.toggleVideo}
        view={plan.view}
      />
    );
  }
  // Has to come before the plain step 2 test below, which would otherwise catch both views and
  // leave the cards unreachable.
  if (step === 2 && plan.servicesView === 'packages') {
    return (
      <PackagesView
        selected={plan.selected}
        known={known}
        mode={plan.mode}
        onMode={plan.setMode}
        chosen={plan.chosen}
        onToggleKind={plan.toggleKind}
        customise={plan.customise}
        onCustomise={plan.toggleCustomise}
      />
    );
  }
  if (step === 2) {
    return (
      <MatrixView
        selected={plan.selected}
        known={known}
        plan={plan.plan}
        force={plan.force}
        thumbs={thumbs}
        tagsFor={tagsFor}
        onToggleCell={(id, kind) => plan.setPlan((p) => toggleCell(p, id, kind))}
        onToggleColumn={plan.toggleColumn}
      />
    );
  }
  // anyFragments needs just one selected video with known fragments. newId is passed as a function
  // so that each call yields a new id, and the arrow keeps randomUUID called on crypto, which it
  // requires.
  if (step === 3) {
    return (
      <ConfigStep
        options={plan.options}
        onChange={plan.setOptions}
        totals={plan.totals}
        anyFragments={plan.selected.some((v) => known.fragments.has(v.id))}
        newId={() => crypto.randomUUID()}
      />
    );
  }
  if (step === 4) {
    return (
      <CostStep
        libraryName={props.libraryName}
        totals={plan.totals}
        balance={props.balance}
        warnings={props.warnings}
        onRetryLookups={props.lookups.retryFailed}
      />
    );
  }
  // RunStep is given a lookup function in place of the maps, so it needs to know nothing about
  // thumbnail keys.
  if (step === 5) {
    const { run } = props;
    return (
      <RunStep
        items={run.items}
        running={run.running}
        done={run.done}
        expanded={run.expanded}
        onExpand={run.toggleExpanded}
        thumbOf={(id) => {
          // Two lookups: id to video, then the video's key to the image source. If the video, its
          // key or the map entry is missing the result is undefined, and VideoThumb draws the
          // placeholder.
          const key = props.byId.get(id)?.thumbnail_key;
          return key ? thumbs.get(key) : undefined;
        }}
      />
    );
  }
  return null;
}

/** The footer's buttons of each step: back, and forward when the step allows it. */
export function StepFooter(props: {
  flow: WizardFlow;
  plan: ScreeningPlan;
  lookups: LookupState;
  run: ScreeningRun;
  exports: ScreeningExport;
  warnings: CostWarnings;
  /**
   * Steps 3 and 4 are entered through callbacks from the caller, whereas the other moves between
   * steps here call go directly. Keep using them for the forward buttons, since go alone would
   * skip whatever the caller does on entry.
   */
  enterStep3: () => void;
  enterStep4: () => void;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const { flow, plan, run, exports, warnings } = props;
  const go = flow.go;
  // back and next only build buttons. back is never disabled, so a step that must hold the user in
  // place has to draw its own button, as the last step does while exporting.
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
  switch (flow.step) {
    // Needs at least one selected video. Setting the view to 'packages' before moving makes step 2
    // open on the cards even if the table was showing when the user last left it.
    case 1:
      return (
        <>
          <button type="button" className="button" onClick={props.onClose}>
            Cancelar
          </button>
          {next(plan.selected.length > 0, () => {
            plan.setServicesView('packages');
            go(2);
          })}
        </>
      );
    // Step 2 holds two screens, so its buttons first move between cards and table. From the cards,
    // forward needs a chosen kind or the customise card, and waits until the audio lookup is no
    // longer pending, because the table disables transcription for videos without known audio. Any
    // other lookup state lets the user through. From the table, forward needs at least one planned
    // task.
    case 2:
      return plan.servicesView === 'packages' ? (
        <>
          {back(() => go(1))}
          {next(
            (plan.customise || plan.chosen.size > 0) && props.lookups.audio !== 'pending',
            plan.openMatrix,
          )}
        </>
      ) : (
        <>
          {back(() => plan.setServicesView('packages'))}
          {next(anyTaskPlanned(plan.selected, plan.plan), props.enterStep3)}
        </>
      );
    // Unlike the move from step 1, going back sets no servicesView here, so this button does not
    // ask for the cards. Forward stays disabled while either the subtitles or the criteria warning
    // is set.
    case 3:
      return (
        <>
          {back(() => go(2))}
          {next(!warnings.subtitles && !warnings.criteria, props.enterStep4)}
        </>
      );
    // Confirming calls onConfirm and does not go to step 5 from here; the caller decides what
    // follows. The block comes from the same warnings object that CostStep receives.
    case 4:
      return (
        <>
          {back(() => go(3))}
          <button
            type="button"
            className="button cost"
            disabled={confirmBlocked(warnings)}
            onClick={props.onConfirm}
          >
            Confirmar cribado
          </button>
        </>
      );
    // While running, the only button asks for a stop, and it is disabled once stopAsked is set so
    // the request is not repeated. After that there is no way back from the footer, just the
    // forward button, which stays disabled until run.done.
    case 5:
      return run.running ? (
        <button type="button" className="button" disabled={run.stopAsked} onClick={run.requestStop}>
          Cancelar
        </button>
      ) : (
        next(run.done, () => go(6))
      );
    // Handles step 6 and any number without a case. Both buttons are disabled during an export, so
    // the footer cannot leave or close the wizard halfway through one.
    default:
      return (
        <>
          <button
            type="button"
            className="button"
            disabled={exports.exporting}
            onClick={() => go(5)}
          >
            Atrás
          </button>
          <button
            type="button"
            className="button"
            disabled={exports.exporting}
            onClick={props.onClose}
          >
            {exports.succeeded ? 'Cerrar' : 'Cerrar sin exportar'}
          </button>
        </>
      );
  }
}
