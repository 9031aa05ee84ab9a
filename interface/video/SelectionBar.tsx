// The bar over a pane's list while some of its items are chosen.
import type { ReactNode } from 'react';

export interface SelectionWords {
  /** What the progress line says while the chosen items are saved. */
  downloading: string;
  one: string;
  many: string;
}

/** Count, all or none, the pane's own actions and the download, or the download's progress. */
export function SelectionBar(props: {
  batch: { done: number; total: number } | null;
  count: number;
  words: SelectionWords;
  all: boolean;
  onAll: () => void;
  /** Shown between "Todas"/"Ninguna" and the download. */
  actions?: ReactNode;
  canDownload: boolean;
  onDownload: () => void;
}) {
  const { batch, count: n } = props;
  return (
    <div className="selection-bar">
      {batch ? (
        <>
          <span>
            {props.words.downloading} {batch.done}/{batch.total}…
          </span>
          <progress max={batch.total || 1} value={batch.total ? batch.done : 0} />
        </>
      ) : (
        <>
          <span>
            <strong>{n}</strong> {n === 1 ? props.words.one : props.words.many}
          </span>
          <button type="button" className="button small" onClick={props.onAll}>
            {props.all ? 'Ninguna' : 'Todas'}
          </button>
          {props.actions}
          <button
            type="button"
            className="button small primary"
            disabled={!props.canDownload}
            onClick={props.onDownload}
          >
            Descargar {n}
          </button>
        </>
      )}
    </div>
  );
}
