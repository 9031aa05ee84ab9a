// Display formats shared by every screen. Sizes and minute amounts keep a decimal point (as
// the product has always shown them); dates and relative times use the Spanish conventions.

const NONE = '—';

const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function formatBytes(bytes: number | null | undefined): string {
  if (!isNumber(bytes)) return NONE;
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${units[unit]}`;
}

export function formatDuration(ms: number | null | undefined): string {
  if (!isNumber(ms)) return NONE;
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** A cost in minutes: under a minute in seconds ("30s"), else minutes with one decimal ("2.5m"). */
export function formatCostMinutes(minutes: number): string {
  if (minutes > 0 && minutes < 1) return `${Math.round(minutes * 60)}s`;
  return `${Math.round(minutes * 10) / 10}m`;
}

/** A plain count of minutes: whole numbers as they are, others with one decimal. */
export function formatMinutes(minutes: number): string {
  return Number.isInteger(minutes) ? String(minutes) : minutes.toFixed(1).replace('.', ',');
}

const dateTime = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

const monthLabel = new Intl.DateTimeFormat('es-ES', { month: 'long', year: 'numeric' });

function toDate(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatDateTime(value: string | number | Date | null | undefined): string {
  const date = toDate(value);
  return date ? dateTime.format(date) : NONE;
}

export function formatMonthLabel(value: string | number | Date | null | undefined): string {
  const date = toDate(value);
  return date ? monthLabel.format(date) : NONE;
}

const relative = new Intl.RelativeTimeFormat('es', { numeric: 'auto' });

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 31_536_000],
  ['month', 2_592_000],
  ['week', 604_800],
  ['day', 86_400],
  ['hour', 3600],
  ['minute', 60],
];

export function formatRelative(
  value: string | number | Date | null | undefined,
  now: number = Date.now(),
): string {
  const date = toDate(value);
  if (!date) return NONE;
  const seconds = (date.getTime() - now) / 1000;
  for (const [unit, size] of UNITS) {
    if (Math.abs(seconds) >= size) return relative.format(Math.round(seconds / size), unit);
  }
  return relative.format(0, 'minute');
}

/** "1 vídeo", "2 vídeos", "0 vídeos": the singular only for exactly one. */
export function countNoun(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
