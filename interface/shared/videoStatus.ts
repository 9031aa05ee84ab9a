// Video statuses for the whole interface: labels, marks and the order of filter chips.

export type VideoStatus = 'pending' | 'validating' | 'ready' | 'invalid' | 'missing';
export type StatusMark = 'idle' | 'running' | 'ok' | 'error' | 'warning';

const STATUSES: Record<VideoStatus, { label: string; mark: StatusMark }> = {
  pending: { label: 'Pendiente', mark: 'idle' },
  validating: { label: 'Analizando', mark: 'running' },
  ready: { label: 'Listo', mark: 'ok' },
  invalid: { label: 'No válido', mark: 'error' },
  missing: { label: 'No encontrado', mark: 'warning' },
};

export const STATUS_ORDER: readonly VideoStatus[] = [
  'ready',
  'pending',
  'validating',
  'invalid',
  'missing',
];

function known(status: string): status is VideoStatus {
  return Object.hasOwn(STATUSES, status);
}

/** An unknown value is shown raw, with the idle mark. */
export function statusDisplay(status: string): { label: string; mark: StatusMark } {
  return known(status) ? STATUSES[status] : { label: status, mark: 'idle' };
}

/** What the video page says of a web video left «Pendiente» when the page was reloaded. */
export const RELOADED_PENDING =
  'Quedó «Pendiente» porque la página se cerró o se recargó antes de analizarlo: elige el mismo archivo con «Importar vídeos» (al final de la vista de mosaico de la biblioteca) y se analizará, sin crear otra fila.';
