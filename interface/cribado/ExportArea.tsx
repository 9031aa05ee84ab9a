// The export button with its progress, and the lines that tell how it went: where the
// package is, what it holds and every piece that could not go in.
import { useEffect, useRef } from 'react';
import type { CribadoExportResult } from '../../bridge/channels.ts';
import {
  describeExportCounts,
  describeOmission,
  omissionsHeading,
} from '../../bridge/cribadoExport.ts';
import { errorText } from '../core/errors.ts';
import type { ExportPhase } from './exportPackage.ts';

export interface ExportState {
  exporting: boolean;
  phase: ExportPhase;
  done: number;
  total: number;
  /** The latest answer of this opening; null before any or after a cancelled dialog. */
  result: (CribadoExportResult & { ok: true }) | null;
  failure: string | null;
  succeededOnce: boolean;
}

export const IDLE_EXPORT: ExportState = {
  exporting: false,
  phase: 'gather',
  done: 0,
  total: 0,
  result: null,
  failure: null,
  succeededOnce: false,
};

/**
 * One export as the area shows it: busy from the start with `total` videos to gather, its
 * progress, then the answer, nothing for a cancelled folder dialog, or the failure in Spanish.
 */
export async function runExport(
  update: (next: (r: ExportState) => ExportState) => void,
  total: number,
  fallback: string,
  work: (
    onProgress: (phase: ExportPhase, done: number, total: number) => void,
  ) => Promise<CribadoExportResult>,
): Promise<void> {
  update((r) => ({
    ...r,
    exporting: true,
    result: null,
    failure: null,
    phase: 'gather',
    done: 0,
    total,
  }));
  try {
    const result = await work((phase, done, all) =>
      update((r) => ({ ...r, phase, done, total: all })),
    );
    update((r) => {
      const idle = { ...r, exporting: false };
      if (result.ok) return { ...idle, result, succeededOnce: true };
      if ('canceled' in result) return idle;
      return { ...idle, failure: result.reason || fallback };
    });
  } catch (error) {
    update((r) => ({ ...r, exporting: false, failure: errorText(error, fallback) }));
  }
}

const SHOWN_OMISSIONS = 50;

export function exportButtonLabel(state: ExportState, idleLabel: string): string {
  if (state.exporting) {
    if (state.phase === 'zip') {
      return state.total !== 0
        ? `Cortando clips y comprimiendo… ${state.done}/${state.total}`
        : 'Comprimiendo…';
    }
    return `Reuniendo datos… ${state.done}/${state.total}`;
  }
  return state.succeededOnce ? 'Exportar de nuevo' : idleLabel;
}

export function ExportArea({
  state,
  idleLabel,
  disabled,
  onExport,
}: {
  state: ExportState;
  idleLabel: string;
  disabled?: boolean;
  onExport: () => void;
}) {
  const result = state.result;
  const omitted = result?.omitted ?? [];
  const warnings = result?.warnings ?? [];
  const tail = useRef<HTMLDivElement>(null);
  // The answer lands below the fold of a tall dialog; bring it into sight.
  useEffect(() => {
    if (result || state.failure) tail.current?.scrollIntoView?.({ block: 'nearest' });
  }, [result, state.failure]);
  return (
    <div className="export-area">
      <button
        type="button"
        className="button primary"
        disabled={disabled || state.exporting}
        onClick={onExport}
      >
        {exportButtonLabel(state, idleLabel)}
      </button>
      {result && (
        <div className="export-done" role="status">
          <p>
            Exportado a <span className="mono">{result.path}</span>
          </p>
          {result.written && <p className="muted">{describeExportCounts(result.written)}</p>}
          {omitted.length > 0 && (
            <div className="export-omitted" role="alert">
              <p>{omissionsHeading(omitted)}</p>
              <ul>
                {omitted.slice(0, SHOWN_OMISSIONS).map((o, i) => (
                  <li key={i}>{describeOmission(o)}</li>
                ))}
              </ul>
              {omitted.length > SHOWN_OMISSIONS && (
                <p className="muted">y {omitted.length - SHOWN_OMISSIONS} más.</p>
              )}
            </div>
          )}
          {warnings.length > 0 && (
            <ul className="export-warnings">
              {warnings.map((w, i) => (
                <li key={i}>{w}</li>
              ))}
            </ul>
          )}
        </div>
      )}
      {state.failure && (
        <p className="error-line" role="alert">
          {state.failure}
        </p>
      )}
      <div ref={tail} />
    </div>
  );
}
