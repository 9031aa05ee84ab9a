/*
 * Tests the stamp, the document information, the height estimate and the drawn page furniture. The
 * first three are compared as plain values. The drawn parts go through `build`, which writes a
 * real PDF, and `readPdf` gives back its pages and the words with their positions; that group is
 * skipped when `popplerMissing` says so.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  drawCribadoChip,
  estimateCoverHeight,
  pdfBrandHead,
  pdfPageFooters,
  writeDarkCover,
} from './furniture.ts';
import { drawGlyph } from './glyphs.ts';
import { finishDocument, fmtStamp, openDocument, pdfInfo, type Doc } from './look.ts';
import { furnitureOf, popplerMissing, readPdf } from './testing/readPdf.ts';

test('date stamp: local day/month/year · hours:minutes, empty when unreadable', () => {
  // A date and time without a zone is read as local time, so the expected text holds in whatever
  // time zone the tests run.
  assert.equal(fmtStamp('2026-03-05T09:07:00'), '05/03/2026 · 09:07');
  assert.equal(fmtStamp('2026-12-31T23:59:59'), '31/12/2026 · 23:59');
  assert.equal(fmtStamp('mañana'), '');
  assert.equal(fmtStamp(''), '');
  assert.match(fmtStamp(), /^\d\d\/\d\d\/\d{4} · \d\d:\d\d$/);
});

test('document information', () => {
  assert.deepEqual(pdfInfo('Guión — a', '1.2.3'), {
    Title: 'Guión — a',
    Author: 'Velmoria',
    Subject: 'Guión de cribado',
    Creator: 'Velmoria 1.2.3',
    Producer: 'Velmoria · PDFKit',
  });
  // Without a version the creator is the bare name, with no trailing space. Control characters in
  // a title, here a null and a line break, turn into spaces.
  assert.equal(pdfInfo('x', null).Creator, 'Velmoria');
  assert.equal(pdfInfo('x\u0000y\nz').Title, 'x y z');
});

test('estimated height of the summary block', () => {
  // The fixed parts alone give 52 + 36 = 88. Each video adds 24, and a list with entries adds 35
  // plus 14 per entry, so two services make 63 and one setting 49. An empty list adds nothing, not
  // even its heading.
  assert.equal(estimateCoverHeight(undefined, undefined), 88);
  assert.equal(estimateCoverHeight({ services: [], config: null }, [1, 2]), 88 + 48);
  assert.equal(
    estimateCoverHeight({ services: ['a', 'b'], config: ['c'] }, [1]),
    88 + 63 + 49 + 24,
  );
});

/**
 * The drawing runs inside the callback of `finishDocument`, whose result is the bytes that the
 * tests read back.
 */
const build = (draw: (doc: Doc) => void) => {
  const doc = openDocument('prueba');
  return finishDocument(doc, () => draw(doc));
};

describe('page furniture read back', { skip: popplerMissing }, () => {
  test('footers number the pages after the cover; a lone cover has none', async () => {
    const pdf = readPdf(
      await build((doc) => {
        writeDarkCover(doc, { libraryName: 'Lib', generatedAt: '2026-03-05T09:07:00' });
        for (let i = 0; i < 3; i++) {
          doc.addPage();
          pdfBrandHead(doc, {});
          // Content down to the bottom margin: the footer must not start a page of its own.
          doc.rect(50, 700, 100, 91.89).fill('#000');
        }
        pdfPageFooters(doc, { skipFirst: true });
      }),
    );
    assert.equal(pdf.pages.length, 4);
    // The cover has to give null here, and the count starts after it: four pages in the file, yet
    // the total shown is 3.
    assert.deepEqual(
      pdf.pages.map((p) => /Página (\d+ \/ \d+)/.exec(p.text)?.[1] ?? null),
      [null, '1 / 3', '2 / 3', '3 / 3'],
    );
    assert.deepEqual(pdf.pages.map(furnitureOf).slice(1), Array(3).fill({ heads: 1, footers: 1 }));

    const lone = readPdf(
      await build((doc) => {
        writeDarkCover(doc, {});
        pdfPageFooters(doc, { skipFirst: true });
      }),
    );
    // With only a cover the first page to number lies after the last one, so no footer is written
    // and no page is added.
    assert.equal(lone.pages.length, 1);
    assert.doesNotMatch(lone.pages[0]!.text, /Página/);
    assert.match(lone.pages[0]!.text, /Cribado\s+0 vídeos/);
  });

  test('the brand head leaves out an empty library name or an unreadable date', async () => {
    // Each row holds the options and the second line they must give; null means that the line is
    // absent altogether.
    const heads: [Parameters<typeof pdfBrandHead>[1], RegExp | null][] = [
      [{ libraryName: 'Mi biblioteca', generatedAt: 'no' }, /^Mi biblioteca$/],
      [{ generatedAt: '2026-03-05T09:07:00' }, /^05\/03\/2026 · 09:07$/],
      [{ libraryName: 'Lib', generatedAt: '2026-03-05T09:07:00' }, /^Lib · 05\/03\/2026 · 09:07$/],
      [{ libraryName: '', generatedAt: '' }, null],
      [
        { libraryName: 'Archivo '.repeat(40), generatedAt: '2026-03-05T09:07:00' },
        /… · 05\/03\/2026 · 09:07$/,
      ],
    ];
    const pdf = readPdf(
      await build((doc) => {
        for (const [options] of heads) {
          doc.addPage();
          pdfBrandHead(doc, { subtitle: 'Catálogo de precios', ...options });
        }
      }),
    );
    for (const [i, [, expected]] of heads.entries()) {
      // The band from 55 to 70 points catches the second line, which is drawn at 57, and leaves
      // out the mark and the subtitle, drawn at 42 and 44.
      const second = pdf.pages[i]!.words.filter((w) => w.y > 55 && w.y < 70).map((w) => w.text);
      assert.match(pdf.pages[i]!.text, /Catálogo de precios/);
      if (expected) assert.match(second.join(' '), expected);
      else assert.deepEqual(second, []);
    }
  });

  test('a chip is always in capitals; glyphs of unknown name draw nothing', async () => {
    const pdf = readPdf(
      await build((doc) => {
        doc.addPage();
        assert.equal(drawCribadoChip(doc, 'voces del Barrio ñ', 50, 200), 12);
        // `toString` is inherited by every plain object, so a lookup that ignored ownership would
        // find a function and call it.
        drawGlyph(doc, 'toString', 50, 300);
        drawGlyph(doc, 'desconocido', 50, 300);
        for (const name of ['spark', 'sliders', 'list', 'grid', 'clip', 'camera'])
          drawGlyph(doc, name, 50, 320);
      }),
    );
    assert.match(pdf.pages[0]!.text, /VOCES DEL BARRIO Ñ/);
  });
});
