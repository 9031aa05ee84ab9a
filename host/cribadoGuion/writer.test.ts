import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openDocument } from './look.ts';
import { wrapSafe } from './writer.ts';

test('wrapping: lines fit their width, long words are cut, blanks inside a line are kept', () => {
  const doc = openDocument('prueba');
  doc.addPage().font('Helvetica').fontSize(10);
  const width = 120;
  const fits = (line: string, w = width) => doc.widthOfString(line) <= w + 0.01;

  const words = wrapSafe(
    doc,
    'uno dos tres cuatro cinco seis siete ocho nueve diez once doce',
    width,
  );
  assert.ok(words.length > 1);
  assert.ok(words.every((l) => fits(l)));
  assert.equal(words.join(' '), 'uno dos tres cuatro cinco seis siete ocho nueve diez once doce');

  const long = 'x'.repeat(500);
  const cut = wrapSafe(doc, `${long} cd`, width, { firstWidth: 40 });
  assert.ok(fits(cut[0]!, 40));
  assert.ok(cut.slice(1).every((l) => fits(l)));
  // Pieces after the first use the whole width, not the narrow first line's.
  assert.ok(doc.widthOfString(cut[1]!) > 100);
  assert.equal(cut.join('').replace(/ /g, ''), `${long}cd`);

  assert.deepEqual(wrapSafe(doc, 'Gratis  ·  free', 400), ['Gratis  ·  free']);
  assert.deepEqual(wrapSafe(doc, '', 100), ['']);
  // Not even one letter fits the first line: the text starts on the next one.
  assert.deepEqual(wrapSafe(doc, 'palabra', 100, { firstWidth: 2 }), ['', 'palabra']);
});
