/*
 * Checks the price catalogue at two levels. The format helpers are compared directly with expected
 * strings, and whole PDFs are built by buildPricingPdf and read back as text, words and bookmarks.
 * The read-back tests share assertPages for the head, footer and page numbering, and they are
 * skipped when the poppler tools are absent. Sample rows come from the fixture, while the edge
 * cases build their own input in place.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildPricingPdf, fmtDay, fmtMoneyCents, hoursLabel, perMinLabel } from './pricing.ts';
import { GENERATED_AT, pricingInput } from './testing/fixture.ts';
import { furnitureOf, popplerMissing, readPdf, type ReadPdf } from './testing/readPdf.ts';

/**
 * Intl puts a no-break space between amount and symbol in es-ES, so money strings pass through
 * here before comparison; perMinLabel joins with a plain space and is compared as is.
 */
const nbsp = (s: string) => s.replace(/\u00a0/g, ' ');

test('catalogue formats', () => {
  // An empty currency falls back to euros. "euros" is not a three-letter code, so Intl throws and
  // the fallback prints the euro sign. Zero is a real amount here, unlike a missing one.
  const money: [unknown, unknown, string][] = [
    [undefined, 'eur', '—'],
    [1234, 'eur', '12,34 €'],
    [1234, '', '12,34 €'],
    [9900, 'usd', '99,00 US$'],
    [1050, 'euros', '10,50 €'],
    [0, 'EUR', '0,00 €'],
  ];
  for (const [cents, currency, expected] of money)
    assert.equal(nbsp(fmtMoneyCents(cents, currency)), expected, `${cents} ${currency}`);
  assert.equal(nbsp(fmtMoneyCents(500)), '5,00 €');

  // 1600 cents over 200 minutes is 8 cents, so 0,080 with three decimals; 2900 over 600 needs four
  // decimals to show 0,0483. A zero price or zero minutes has no rate.
  const perMin: [unknown, unknown, number, unknown, string][] = [
    [1600, 200, 3, 'eur', '0,080 €'],
    [2900, 600, 4, undefined, '0,0483 €'],
    [0, 100, 3, 'eur', '—'],
    [null, 100, 3, 'eur', '—'],
    [1000, 0, 3, 'eur', '—'],
    [1000, null, 3, 'eur', '—'],
    [1000, 100, 3, 'usd', '0,100 US$'],
    [1000, 100, 3, 'nada', '0,100 €'],
  ];
  for (const [cents, minutes, decimals, currency, expected] of perMin)
    assert.equal(perMinLabel(cents, minutes, decimals, currency), expected);

  // 100 / 60 is 1.67 and rounds to 1,7, while whole hours carry no decimals.
  assert.deepEqual([90, 600, 100, 0, null].map(hoursLabel), ['1,5 h', '10 h', '1,7 h', '0 h', '']);
  // A date-time without an offset is read as local time, so this holds in whatever time zone the
  // test runs.
  assert.equal(fmtDay('2026-03-05T12:00:00'), '05/03/2026');
  assert.equal(fmtDay('nunca'), '—');
  assert.equal(fmtDay(null), '—');
});

/**
 * The cover carries no furniture and is not counted, so the second physical page reads "Página 1"
 * and the total is one less than the page count.
 */
function assertPages(pdf: ReadPdf): void {
  const numbered = pdf.pages.length - 1;
  assert.deepEqual(furnitureOf(pdf.pages[0]!), { heads: 0, footers: 0 });
  for (const [i, page] of pdf.pages.slice(1).entries()) {
    assert.deepEqual(furnitureOf(page), { heads: 1, footers: 1 }, `page ${i + 2}`);
    assert.match(page.text, new RegExp(`Página ${i + 1} / ${numbered}`));
    assert.match(page.text, /Catálogo de precios/);
  }
}

describe('price catalogue read back', { skip: popplerMissing }, () => {
  test('the sample catalogue: cover, tables, bookmarks and Spanish intact', async () => {
    const pdf = readPdf(await buildPricingPdf(pricingInput));
    assert.equal(pdf.info.Title, 'Velmoria — Catálogo de precios');
    assert.equal(pdf.info.Subject, 'Guión de cribado');
    assert.equal(pdf.info.Creator, 'Velmoria 0.1.0');
    assertPages(pdf);
    // The kicker's letter spacing reads back as blanks between letters.
    assert.match(
      pdf.pages[0]!.text.replace(/\s+/g, ''),
      /CATÁLOGODEPRECIOSVelmoria05\/03\/2026·09:07/,
    );
    assert.deepEqual(
      pdf.outline.map((o) => [o.title, o.page]),
      [
        ['Portada', 1],
        ['Planes de suscripción', 2],
        ['Paquetes de minutos', 2],
        ['Promociones', 2],
      ],
    );
    const layout = pdf.pages.slice(1).map((p) => p.layout);
    // Collapsing blanks turns column gaps and line ends into single spaces, so a table row can be
    // matched as one phrase.
    const words = nbsp(layout.join('\n')).replace(/\s+/g, ' ');
    for (const expected of [
      'Generado el 05/03/2026 · 09:07',
      '«Ilim.» = sin límite.',
      '3 planes',
      '2 activos de 3',
      '4 promociones',
      'PLAN PRECIO/MES MINUTOS/MES €/MIN BIBLIOT. VÍDEOS/B. TAGS B/V',
      'Gratis · free Gratis 60 (1 h) — 2 50 Ilim. / Ilim.',
      'Estudio · studio 29,00 € 600 (10 h) 0,0483 € 20 500 40 / 8',
      'Agencia · agency (inactivo) 99,00 US$ Ilim. — Ilim. Ilim. Ilim. / Ilim.',
      'Básico · p100 10,00 € 100 (1,7 h) 0,100 € — Activo',
      'Doble · p200 16,00 € 200 (3,3 h) 0,080 € -20 % Activo',
      'Antiguo · old 30,00 € 90 (1,5 h) 0,333 € +233 % Inactivo',
      'Verano zzz -20 % 01/06/2026 Sin fin programada',
      'Primavera Doble -15 %',
      'Pausada Básico -5 % 01/01/2026 Sin fin pausada',
      'Navidad Todos los paquetes -10 %',
      'gana la de mayor descuento.',
    ]) {
      assert.ok(words.includes(expected), expected);
    }
    // Promotions newest first.
    assert.ok(words.indexOf('Verano') < words.indexOf('Primavera'));
    // Creation dates decide this order: 25 February, 20 February, 1 January, then November of the
    // year before.
    assert.ok(words.indexOf('Pausada Básico') < words.indexOf('Navidad'));
    assert.ok(words.indexOf('Primavera Doble') < words.indexOf('Pausada Básico'));
    // Plans by sort order.
    assert.ok(words.indexOf('Gratis · free') < words.indexOf('Estudio · studio'));
  });

  test('an empty catalogue: cover, then one page of empty tables', async () => {
    // A plans value that is not an array counts as an empty list, like the two lists left out.
    const pdf = readPdf(await buildPricingPdf({ generatedAt: GENERATED_AT, plans: 'x' }));
    assert.equal(pdf.pages.length, 2);
    assertPages(pdf);
    const text = pdf.pages[1]!.text;
    assert.equal(text.match(/Sin datos\./g)?.length, 3);
    assert.match(text.replace(/\s+/g, ' '), /0 planes .* 0 activos de 0 .* 0 promociones/);
    assert.match(text, /Si varias promociones aplican/);
  });

  test('hostile names stay inside the page and in the standard fonts', async () => {
    const pdf = readPdf(
      await buildPricingPdf({
        generatedAt: GENERATED_AT,
        plans: [
          { name: 'x'.repeat(3000), code: '🚀', active: true, price_month_cents: 100 },
          { name: 'Edición'.normalize('NFD'), code: 'ed', active: true, currency: 'eur' },
        ],
        packages: [{ name: 'Paquete ✓ → 東京', code: 'p', active: true, minutes: -5 }],
        promotions: [{ label: null, target_code: 'p', active: 'yes', percent_off: 'mucho' }],
      }),
    );
    assertPages(pdf);
    // 595.28 points is the width of an A4 page.
    for (const page of pdf.pages)
      for (const word of page.words) assert.ok(word.x >= 0 && word.xMax <= 595.28, word.text);
    const words = pdf.pages
      .slice(1)
      .map((p) => p.layout)
      .join('\n')
      .replace(/\s+/g, ' ');
    assert.match(words, /· \?/);
    assert.match(words, /Edición · ed/);
    assert.match(words, /Paquete v -> \?\? · p/);
    assert.match(words, /Paquete v -> \?\? — — Sin fin pausada/);
  });

  test('a long catalogue repeats the header row under the head; a tall cell is split', async () => {
    const packages = Array.from({ length: 120 }, (_, i) => ({
      name: `Paquete ${i + 1}`,
      code: `p${i + 1}`,
      active: true,
      sort_order: i,
      price_cents: 1000 + i,
      currency: 'eur',
      minutes: 100,
    }));
    // About 11,400 characters in one cell, more than a page can hold, which forces the row to be
    // split.
    const tall = 'Una promoción con una etiqueta enorme '.repeat(300);
    const pdf = readPdf(
      await buildPricingPdf({
        generatedAt: GENERATED_AT,
        packages,
        promotions: [{ label: tall, percent_off: 5, active: true, starts_at: GENERATED_AT }],
      }),
    );
    assertPages(pdf);
    const packagePages = pdf.pages.filter((p) => /Paquete \d+ · p\d+/.test(p.text));
    assert.ok(packagePages.length >= 3);
    for (const page of packagePages) assert.match(page.text, /PAQUETE\s+PRECIO/);
    const all = pdf.pages.map((p) => p.text).join('\n');
    // The closing line end requires the code to finish its line, so a name cell that wrapped would
    // fail.
    for (let i = 1; i <= 120; i++) assert.ok(all.includes(`Paquete ${i} · p${i}\n`), `${i}`);
    const promoPages = pdf.pages.filter((p) => p.text.includes('etiqueta enorme'));
    assert.ok(promoPages.length >= 2);
    for (const page of promoPages) assert.match(page.text, /PROMOCIÓN\s+OBJETIVO/);
    // Only words with a digit, a slash, "Página" or "velmoria" may reach into the bottom 40
    // points, where the footer sits.
    for (const page of pdf.pages)
      for (const word of page.words)
        assert.ok(word.yMax <= 841.89 - 40 || /Página|\d|\/|velmoria/.test(word.text));
  });
});
