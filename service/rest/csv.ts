// CSV answers (`Accept: text/csv`): a header row of the selected names, then one line per
// row. Table reads and writes have their lines written by the database (a row's text form);
// other answers are written here with the same quoting: a value that is empty or holds a
// space, comma, double quote, backslash or parenthesis goes in double quotes, with quotes
// and backslashes doubled; nulls are empty, nested values JSON text.
function field(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' || /[\s",\\()]/.test(text) ? `"${text.replace(/(["\\])/g, '$1$1')}"` : text;
}

export function csvHeader(names: string[]): string {
  return names.map(field).join(',');
}

export function toCsv(names: string[], rows: Record<string, unknown>[]): string {
  return [csvHeader(names), ...rows.map((r) => names.map((n) => field(r[n])).join(','))].join('\n');
}
