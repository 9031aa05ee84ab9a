/*
 * Exercises the price catalogue export from request to file, first by calling exportPricing with a
 * faked save dialog and then through the bridge of a launched window. The tests that write share
 * one temporary folder, made before the first and removed after the last, so their file names must
 * not collide. Finished PDFs are read back to check text, outline, heads and footers; tests that
 * need this are skipped when popplerMissing is set.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { VelmoriaBridge } from '../../bridge/channels.ts';
import { pricingInput } from '../cribadoGuion/testing/fixture.ts';
import { furnitureOf, popplerMissing, readPdf } from '../cribadoGuion/testing/readPdf.ts';
import { createHandlerTable } from './handlers.ts';
import { exportPricing } from './pricingExport.ts';
import { fakeContext } from './testing/fakeContext.ts';
import { writeReplacing } from './writeReplacing.ts';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmoria-precios-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Builds a context whose save dialog answers the given path, with null for a cancelled one. The
 * comma expression records the options before it returns the path, so asked shows how often the
 * dialog opened and with what.
 */
const saveTo = (path: string | null) => {
  const asked: unknown[] = [];
  const ctx = fakeContext({
    dialogs: { saveFile: async (options) => (asked.push(options), path) },
  });
  return { ctx, asked };
};
/**
 * The clock is a separate argument of exportPricing, so the fixture's now is taken out and the
 * rest serves as the request.
 */
const { now: _now, ...request } = pricingInput;

describe('pricing:export', () => {
  test('proposes a dated name in UTC and answers canceled when the dialog is', async () => {
    const { ctx, asked } = saveTo(null);
    // 23:30 on 5 March at five hours behind UTC is 04:30 on 6 March in UTC, so the proposed name
    // must carry 2026-03-06.
    const late = new Date('2026-03-05T23:30:00-05:00');
    assert.deepEqual(await exportPricing(request, ctx, () => late), { ok: false, canceled: true });
    assert.deepEqual(asked, [
      {
        defaultName: 'Velmoria - Precios 2026-03-06.pdf',
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    ]);
  });

  test(
    'replaces an existing file and leaves nothing else beside it',
    { skip: popplerMissing },
    async () => {
      const folder = join(dir, 'sustituir');
      await mkdir(folder);
      const target = join(folder, 'Catálogo.pdf');
      // The old file is 40,000 characters long, so writing a shorter PDF over it without
      // truncating would leave old text at the end.
      await writeFile(target, 'un archivo anterior, más largo que nada '.repeat(1000));
      const { ctx } = saveTo(target);
      assert.deepEqual(await exportPricing(request, ctx), { ok: true, path: target });
      // Listing the whole folder also catches a temporary file left beside the target.
      assert.deepEqual(await readdir(folder), ['Catálogo.pdf']);
      const pdf = readPdf(await readFile(target));
      assert.deepEqual(
        pdf.outline.map((o) => o.title),
        ['Portada', 'Planes de suscripción', 'Paquetes de minutos', 'Promociones'],
      );
      assert.match(pdf.pages[1]!.text, /Estudio · studio/);
      assert.match(pdf.info.Creator ?? '', /^Velmoria \d/);
    },
  );

  test('every field of the request is optional', { skip: popplerMissing }, async () => {
    // A request that is no object, or a field of the wrong type, counts as absent: plans 'no'
    // becomes an empty list and generatedAt 7 gives way to the current time. The three empty lists
    // still produce a page, with one "Sin datos." each.
    for (const [i, arg] of [undefined, null, 'x', { plans: 'no', generatedAt: 7 }].entries()) {
      const target = join(dir, `vacio-${i}.pdf`);
      const result = await exportPricing(arg, saveTo(target).ctx);
      assert.deepEqual(result, { ok: true, path: target });
      const pdf = readPdf(await readFile(target));
      assert.equal(pdf.pages.length, 2);
      assert.equal(pdf.pages[1]!.text.match(/Sin datos\./g)?.length, 3);
      assert.deepEqual(furnitureOf(pdf.pages[1]!), { heads: 1, footers: 1 });
    }
  });

  test('a failed write answers a Spanish reason of at most 300 characters', async () => {
    const missing = await exportPricing(request, saveTo(join(dir, 'no-existe', 'a.pdf')).ctx);
    assert.deepEqual(missing, { ok: false, reason: 'La carpeta elegida no existe.' });
    await mkdir(join(dir, 'carpeta.pdf'));
    const folder = await exportPricing(request, saveTo(join(dir, 'carpeta.pdf')).ctx);
    assert.deepEqual(folder, { ok: false, reason: 'Ya hay una carpeta con ese nombre.' });
    // The file name has 404 characters, which the file system refuses with an error that gets the
    // general wording. A length of exactly 300 shows that the message was cut at the limit and not
    // just short.
    const long = await exportPricing(request, saveTo(join(dir, `${'n'.repeat(400)}.pdf`)).ctx);
    assert.equal(long.ok, false);
    const reason = (long as { reason: string }).reason;
    assert.match(reason, /^No se pudo guardar el archivo: /);
    assert.equal(reason.length, 300);
    assert.equal((await readdir(dir)).filter((f) => f.endsWith('.tmp')).length, 0);
  });

  test('a write that fails halfway keeps the old file whole', async () => {
    const target = join(dir, 'anterior.pdf');
    await writeFile(target, 'contenido anterior');
    // Hands over 64 KiB before throwing, so the failure comes when part of the new content has
    // already been delivered. Throwing at once would not show that the old file survives a partial
    // write.
    async function* halfway() {
      yield new Uint8Array(64 * 1024).fill(0x25);
      throw new Error('disco lleno');
    }
    await assert.rejects(writeReplacing(target, halfway()), /disco lleno/);
    assert.equal(await readFile(target, 'utf8'), 'contenido anterior');
    // Other tests leave files in this folder, so the listing is narrowed to names containing the
    // target's stem.
    assert.deepEqual(
      (await readdir(dir)).filter((f) => f.includes('anterior')),
      ['anterior.pdf'],
    );
  });
});

/**
 * Resolved from this module's location, so the working directory does not matter. Without an
 * index.html there, the suite below is skipped.
 */
const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

describe(
  'pricing:export from the stand-in window',
  { skip: (!existsSync(join(distDir, 'index.html')) && 'no built interface') || popplerMissing },
  () => {
    test('the page exports the catalogue over an existing file', async () => {
      // Imported inside the test, so a skipped suite does not load the shell.
      const { launchStandIn } = await import('../shells/standin/launch.ts');
      const target = join(dir, 'Velmoria - Precios.pdf');
      await writeFile(target, 'viejo');
      const shell = await launchStandIn({
        distDir,
        userDataDir: join(dir, 'perfil'),
        headless: true,
        handlers: createHandlerTable(),
        dialogs: {
          pickFolder: async () => null,
          pickFiles: async () => null,
          saveFile: async () => target,
        },
      });
      try {
        // The callback runs in the page and cannot see this test's variables, so the request
        // travels as an argument. The JSON round trip reduces it to plain data first.
        const result = await shell.page.evaluate(
          (req) => (window as unknown as { velmoria: VelmoriaBridge }).velmoria.exportPricing(req),
          JSON.parse(JSON.stringify(request)),
        );
        assert.deepEqual(result, { ok: true, path: target });
      } finally {
        await shell.close();
      }
      const pdf = readPdf(await readFile(target));
      assert.equal(pdf.info.Title, 'Velmoria — Catálogo de precios');
      // The cover has neither head nor footer and is left out of the numbering, so the second
      // sheet reads "Página 1".
      assert.deepEqual(furnitureOf(pdf.pages[0]!), { heads: 0, footers: 0 });
      for (const page of pdf.pages.slice(1))
        assert.deepEqual(furnitureOf(page), { heads: 1, footers: 1 });
      assert.match(pdf.pages[1]!.text, /Página 1 \/ 1/);
      assert.equal(pdf.outline.length, 4);
      assert.match(
        pdf.pages[1]!.text,
        /Planes de suscripción, paquetes de minutos y promociones del catálogo/,
      );
      // The layout text pads columns with runs of spaces, which are collapsed so the row can be
      // matched as one phrase. 100 minutes are 1.67 hours, shown as 1,7 h.
      assert.match(
        pdf.pages[1]!.layout.replace(/\s+/g, ' '),
        /Básico · p100 10,00 € 100 \(1,7 h\)/,
      );
    });
  },
);
