// The dark theme's text colours against the surfaces they are drawn on: error lines, table
// headers, hints and dates must stay readable (WCAG AA, 4.5:1) whenever the palette changes.
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const css = readFileSync(new URL('../styles.css', import.meta.url), 'utf8');

function colour(name: string): string {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})\\b`).exec(css);
  assert.ok(m, `--${name} is a six-digit colour`);
  return m[1]!;
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test('text colours reach 4.5:1 on every surface, and white on the filled error red', () => {
  const surfaces = ['bg', 'surface', 'surface-2'].map(colour);
  for (const text of ['text', 'text-2', 'text-3', 'danger', 'accent']) {
    for (const surface of surfaces) {
      const ratio = contrast(colour(text), surface);
      assert.ok(ratio >= 4.5, `--${text} on ${surface}: ${ratio.toFixed(2)}`);
    }
  }
  assert.ok(contrast('#ffffff', colour('danger-fill')) >= 4.5);
});
