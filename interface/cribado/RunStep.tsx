// Step 5: the run as it goes, one block per video with its bar and, opened, its actions.
import type { Id } from '../core/records.ts';
import { KIND_LABEL } from './plan.ts';
import { statusLine, videoBlocks, type RunItem } from './run.ts';
import { ChevronGlyph, VideoThumb } from './WizardParts.tsx';

/**
 * Keeps no state of its own: the blocks are worked out again on each render, and a click on a
 * video's header only reports its id through onExpand. The caller changes the expanded set, and
 * the new set opens or closes the block.
 */
export function RunStep(props: {
  items: readonly RunItem[];
  running: boolean;
  done: boolean;
  expanded: ReadonlySet<Id>;
  onExpand: (id: Id) => void;
  thumbOf: (id: Id) => string | undefined;
}) {
  // Turns the flat item list into one block per video, from the same array that statusLine reads,
  // so the text and the bars describe the same moment. Within a block the action rows are keyed by
  // kind, so a video must have at most one item of each kind. b.percent feeds both the bar's width
  // and aria-valuenow, and must therefore stay between 0 and 100.
  const blocks = videoBlocks(props.items);
  return (
    <div className="wizard-run">
      <p className="wizard-run-status" role="status">
        {statusLine(props.items, props.running)}
      </p>
      <ul className="wizard-run-list">
        {blocks.map((b) => {
          // Each video is looked up on its own, so several blocks can be open at once, and the set
          // survives item updates because it is keyed by video id and not by position.
          const open = props.expanded.has(b.videoId);
          return (
            <li key={b.videoId} className="wizard-run-video">
              <button
                type="button"
                className="wizard-run-head"
                aria-expanded={open}
                onClick={() => props.onExpand(b.videoId)}
              >
                <VideoThumb src={props.thumbOf(b.videoId)} />
                <span className="wizard-name" title={b.name}>
                  {b.name}
                </span>
                <span className={`wizard-run-state ${b.tone}`}>{b.label}</span>
                <ChevronGlyph open={open} />
              </button>
              <div
                className="wizard-bar"
                role="progressbar"
                aria-label={`Progreso de ${b.name}`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={b.percent}
              >
                <span className={b.bar} style={{ width: `${b.percent}%` }} />
              </div>
              {open ? (
                <ul className="wizard-actions">
                  {b.items.map((item) => (
                    <li key={item.kind}>
                      <span className={`wizard-dot ${item.status}`} aria-hidden="true" />
                      <span>
                        {KIND_LABEL[item.kind]}
                        {item.status === 'reused' ? ' · ya existía' : ''}
                      </span>
                      {item.error ? (
                        <span className="wizard-action-error" title={item.error}>
                          {item.error}
                        </span>
                      ) : null}
                    </li>
                  ))}
                </ul>
              ) : null}
            </li>
          );
        })}
      </ul>
      {props.done ? (
        <p className="wizard-hint">
          Pulsa «Siguiente» para elegir qué incluir en la descarga y en el guion.
        </p>
      ) : null}
    </div>
  );
}
