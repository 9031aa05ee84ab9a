// The confirmation the video page's actions share: what it does, what it costs, what it
// replaces. Confirming closes the dialog first and then runs the action.
import type { ReactNode } from 'react';
import { Dialog } from '../core/widgets/Dialog.tsx';

/**
 * One line of the list. `label` is also the React key, so labels must differ within one dialog.
 */
export interface Fact {
  label: string;
  value: ReactNode;
}

/**
 * The parts are drawn in a fixed order: intro, controls, facts, warning, note. Those left out take
 * no space.
 */
export interface ConfirmDialogProps {
  open: boolean;
  icon?: ReactNode;
  title: string;
  intro?: ReactNode;
  controls?: ReactNode;
  /**
   * An empty array draws no list, the same as leaving it out.
   */
  facts?: Fact[];
  warning?: ReactNode;
  note?: ReactNode;
  confirmLabel: string;
  /** Primary unless told otherwise. */
  confirmStyle?: 'primary' | 'danger' | 'plain';
  loose?: boolean;
  /**
   * Nothing waits for its result, so the action has to report its own progress and failures.
   */
  onConfirm: () => void;
  /**
   * Runs on confirming too, so it must not be read as a cancellation.
   */
  onClose: () => void;
}

/**
 * Holds no state: the caller owns `open` and has to turn it off in `onClose`, or the dialog stays
 * up after either button.
 */
export function ConfirmDialog({
  open,
  icon,
  title,
  intro,
  controls,
  facts,
  warning,
  note,
  confirmLabel,
  confirmStyle = 'primary',
  loose,
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      className={loose ? 'confirm-dialog loose' : 'confirm-dialog'}
      title={
        <span className="confirm-head">
          {icon && <span className="confirm-icon">{icon}</span>}
          {title}
        </span>
      }
      footer={
        <>
          <button type="button" className="button" onClick={onClose}>
            Cancelar
          </button>
          <button
            type="button"
            className={confirmStyle === 'plain' ? 'button' : `button ${confirmStyle}`}
            onClick={() => {
              // Closing comes first, so an action that throws at once, or opens another dialog,
              // does so after this one was told to close.
              onClose();
              onConfirm();
            }}
          >
            {confirmLabel}
          </button>
        </>
      }
    >
      {intro && <p className="confirm-intro">{intro}</p>}
      {controls}
      {facts && facts.length > 0 && (
        <dl className="confirm-facts">
          {facts.map((fact) => (
            <div key={fact.label} className="confirm-fact">
              <dt>{fact.label}</dt>
              <dd>{fact.value}</dd>
            </div>
          ))}
        </dl>
      )}
      {warning && (
        <p className="warning-line">
          <span aria-hidden="true">⚠ </span>
          {warning}
        </p>
      )}
      {note && <p className="confirm-note">{note}</p>}
    </Dialog>
  );
}
