// CSV answers (`Accept: text/csv`): a header row of the selected names, then one line per
// row; fields quoted as RFC 4180 asks, nulls empty, nested values as JSON text.
function field(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(names: string[], rows: Record<string, unknown>[]): string {
  const header = names.map(field).join(',');
  return [header, ...rows.map((r) => names.map((n) => field(r[n])).join(','))].join('\n');
}
