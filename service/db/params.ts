// How statement parameters travel: as text (JSON for objects and arrays), bytes as bytes.
import type { SqlValue } from '../contract.ts';

export function toParam(value: SqlValue | undefined): string | Buffer | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || Buffer.isBuffer(value)) return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
