/*
 * Builds whole screening scripts, for one video and for many, and checks them by reading the PDF
 * back as text, words with positions, bookmarks and document data. Two shared checks, on page
 * furniture and on words staying within the page, run on most documents before the assertions of
 * each case. A table of difficult inputs feeds the single-video script, and the last tests cover
 * lazy pictures, a long contents list and an empty master script. The groups that read PDFs are
 * skipped when `popplerMissing` says so.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildGuionPdf,
  buildMasterGuionPdf,
  describeVideoEntry,
  type GuionInput,
  type VideoEntry,
} from './guion.ts';
import { GENERATED_AT, masterInput } from './testing/fixture.ts';
import { brokenPng, samplePicture } from './testing/pictures.ts';
import {
  furnitureOf,
  popplerMissing,
  readPdf,
  renderPage,
  type ReadPdf,
} from './testing/readPdf.ts';

/**
 * An A4 page in PDF points, 72 to the inch.
 */
const W = 595.28;
const H = 841.89;

test('one-line description of a video entry', () => {
  // The rows fix the wording: a count of 1 takes the singular, and parts that are zero, empty or
  // absent are left out. Scenes are the exception and show even as 0.
  const cases: [VideoEntry, string][] = [
    [
      {
        name: 'a',
        scenes: [{}, {}, {}],
        framesTotal: 8,
        transcript: true,
        subtitles: ['srt', 'vtt'],
        sceneClips: 3,
      },
      '3 escenas · 8 fotogramas · transcripción · subtítulos: SRT, VTT · 3 clips de escena',
    ],
    [{ name: 'b' }, '0 escenas'],
    [
      { name: 'c', scenes: [{}], framesTotal: 1, sceneClips: 1, recortes: 1 },
      '1 escena · 1 fotograma · 1 clip de escena · 1 recorte',
    ],
    [{ name: 'd', framesTotal: 0, subtitles: [], recortes: 2 }, '0 escenas · 2 recortes'],
  ];
  for (const [entry, expected] of cases) assert.equal(describeVideoEntry(entry), expected);
});

/** Every page but the cover (when there is one) has one head and one footer, in order. */
function assertFurniture(pdf: ReadPdf, withCover: boolean): void {
  assert.deepEqual(
    pdf.sizes,
    pdf.pages.map(() => [W, H]),
    'every page A4',
  );
  // A cover is not counted, so a file of four pages with a cover is numbered up to 3.
  const numbered = pdf.pages.length - (withCover ? 1 : 0);
  for (const [i, page] of pdf.pages.entries()) {
    const cover = withCover && i === 0;
    assert.deepEqual(
      furnitureOf(page),
      cover ? { heads: 0, footers: 0 } : { heads: 1, footers: 1 },
      `page ${i + 1}`,
    );
    if (!cover) {
      // With a cover, index 1 is page 1; without one, index 0 is page 1.
      const n = i + (withCover ? 0 : 1);
      assert.match(page.text, new RegExp(`Página ${n} / ${numbered}`), `page ${i + 1}`);
    }
  }
}

/** No word of any page runs past the page's edges. */
function assertInsidePages(pdf: ReadPdf): void {
  for (const [i, page] of pdf.pages.entries()) {
    for (const word of page.words) {
      // The right edge has half a point of tolerance for rounding in the measured widths. The
      // message cuts the word to 40 characters, since some inputs hold words of thousands.
      assert.ok(word.x >= 0 && word.xMax <= W + 0.5, `page ${i + 1}: ${word.text.slice(0, 40)}`);
      assert.ok(word.y >= 0 && word.yMax <= H, `page ${i + 1}: ${word.text.slice(0, 40)}`);
    }
  }
}

describe('screening scripts read back', { skip: popplerMissing }, () => {
  test('the master script: cover, summary, contents, sections and bookmarks', async () => {
    const bytes = await buildMasterGuionPdf(masterInput);
    const pdf = readPdf(bytes);
    assert.equal(pdf.info.Title, 'Guión de cribado — Rodaje Área Norte');
    // These fields come from `pdfInfo`; the version after the name in the creator is the one the
    // input gives.
    assert.equal(pdf.info.Author, 'Velmoria');
    assert.equal(pdf.info.Subject, 'Guión de cribado');
    assert.equal(pdf.info.Creator, 'Velmoria 0.1.0');
    assert.match(pdf.info.Producer ?? '', /^Velmoria · /);
    assertFurniture(pdf, true);
    assertInsidePages(pdf);

    const [cover, summary] = pdf.pages;
    assert.match(cover!.text, /GUIÓN DE CRIBADO/);
    // The cover's subline joins the video count and the stamp with wide gaps, hence the loose
    // `\s+` around the dot.
    assert.match(cover!.text, /3 vídeos\s+·\s+05\/03\/2026 · 09:07/);
    assert.match(summary!.text, /Rodaje Área Norte\s+3 vídeos · procesado el 05\/03\/2026 · 09:07/);
    for (const heading of ['Servicios', 'Configuración', 'Contenido'])
      assert.match(summary!.text, new RegExp(`^\\s*${heading}$`, 'm'));
    assert.match(
      summary!.text,
      /1\. Entrevista alcaldesa – muelle\.mp4\s+4 escenas · 40 fotogramas · transcripción · subtítulos: SRT, VTT · 3 clips de escena · 1 recorte/,
    );
    assert.match(summary!.text, /2\. Ensayo cámara 2 — toma larga/);
    assert.match(summary!.text, /3\. Vacío\.mkv\s+0 escenas · transcripción/);
    assert.match(summary!.text, /Generado con Velmoria 0\.1\.0 · 05\/03\/2026 · 09:07/);

    const titles = pdf.outline.map((o) => o.title);
    assert.deepEqual(titles.slice(0, 2), ['Portada', 'Resumen del cribado']);
    // Bookmarks must hold composed characters, so the names are normalised before comparing: an
    // accent stored as a separate mark would otherwise look the same and still differ.
    assert.deepEqual(
      titles.slice(2),
      masterInput.videos!.map((v) => v.name.normalize('NFC')),
    );
    // Bookmark pages count from 1 and the array from 0. Only the first 20 characters are searched
    // for, as a longer name may be broken over lines on its page.
    for (const item of pdf.outline.slice(2)) {
      const page = pdf.pages[item.page - 1]!;
      assert.ok(page.text.includes(item.title.slice(0, 20)), item.title);
    }
    assert.deepEqual(
      pdf.outline.slice(0, 2).map((o) => o.page),
      [1, 2],
    );

    const all = pdf.pages.map((p) => p.text).join('\n');
    assert.match(all, /Sin título/);
    assert.match(all, /VOCES DEL BARRIO/);
    // When only some of the frames are included the heading says so, here 12 of 40; when none are
    // left out it gives the plain count, as in the next check.
    assert.match(all, /Fotogramas · muestra de 12 de 40/);
    assert.match(all, /Fotogramas · 5\n/);
    assert.match(all, /Transcripción · subtítulos: SRT, VTT/);
    assert.match(
      all,
      /¿Cuándo terminará la obra\? — Esperamos que en otoño, según el calendario € 2,5 M\./,
    );
    assert.match(all, /sube|subió un 12 % -> eso/);
    // The video whose transcript is only blanks: no heading, and the empty-section line.
    const empty = pdf.pages.at(-1)!.text;
    assert.match(empty, /Sin contenido incluido en el guión para este vídeo\./);
    assert.doesNotMatch(empty, /Transcripción/);

    const png = renderPage(bytes, 3);
    // The first four bytes of the PNG signature show that the page was really rendered; the size
    // check after it rules out a nearly empty picture.
    assert.deepEqual([...png.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    assert.ok(png.length > 5000);
  });

  test('the script of one video has no cover, numbers from 1 and has no bookmarks', async () => {
    // No `appVersion` is passed, which is why the creator below is the bare name.
    const pdf = readPdf(
      await buildGuionPdf({
        videoName: 'Toma única.mp4',
        metaLine: '1 escena',
        scenes: [{ title: 'Apertura', timecode: '00:00 – 00:10', summary: 'Plano fijo.' }],
        libraryName: 'Archivo',
        generatedAt: GENERATED_AT,
      }),
    );
    assert.equal(pdf.info.Title, 'Guión — Toma única.mp4');
    assert.equal(pdf.info.Creator, 'Velmoria');
    assert.equal(pdf.pages.length, 1);
    assertFurniture(pdf, false);
    assert.deepEqual(pdf.outline, []);
    assert.match(pdf.pages[0]!.text, /Archivo · 05\/03\/2026 · 09:07/);
  });

  // With no space in 5000 letters there is nowhere to break a line, so the writer has to cut
  // inside the word.
  const long = 'a'.repeat(5000);
  // 57 characters repeated 400 times make 22,800, enough to carry one summary over several pages.
  const blob = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(400);
  // Each row is a name, the input and its own check, which runs after the two shared checks have
  // passed.
  const hostile: [string, GuionInput, (pdf: ReadPdf) => void][] = [
    [
      'very long words everywhere',
      {
        videoName: long,
        metaLine: long,
        scenes: [{ title: long, summary: long, cribado: long, timecode: long }],
        transcriptText: `${long}\n${long}`,
      },
      (pdf) => assert.ok(pdf.pages.length >= 2),
    ],
    [
      'decomposed accents',
      {
        videoName: 'Canción de año nuevo'.normalize('NFD'),
        scenes: [{ title: 'Pequeña pausa'.normalize('NFD'), cribado: 'acción'.normalize('NFD') }],
        transcriptText: '¿Qué pasó aquí?'.normalize('NFD'),
      },
      (pdf) => {
        // The input has its accents as separate marks, and the page must show the composed
        // letters, also in the chip, which is put in capitals.
        const text = pdf.pages[0]!.text;
        for (const word of ['Canción de año nuevo', 'Pequeña pausa', 'ACCIÓN', '¿Qué pasó aquí?'])
          assert.ok(text.includes(word), word);
      },
    ],
    [
      'emoji and other scripts',
      {
        videoName: '🎬 Rodaje 東京 → final 👨‍👩‍👧.mp4',
        scenes: [{ title: 'Escena ✨', summary: 'Привет 🌍 mundo' }],
        transcriptText: '😀 hola 😀',
      },
      (pdf) => {
        const text = pdf.pages[0]!.text;
        // What the font cannot show becomes one question mark per visible character: the two
        // ideographs give two, while the family emoji, several code points joined together, gives
        // one. The arrow is written out as `->`.
        assert.ok(text.includes('? Rodaje ?? -> final ?.mp4'));
        assert.ok(text.includes('?????? ? mundo'));
        assert.ok(text.includes('? hola ?'));
      },
    ],
    [
      '5000 transcript segments',
      {
        videoName: 'Maratón.mp4',
        transcriptText: Array.from(
          { length: 5000 },
          (_, i) => `[${i + 1}] línea número ${i + 1}`,
        ).join('\n'),
      },
      (pdf) => {
        assert.ok(pdf.pages.length > 50);
        const all = pdf.pages.map((p) => p.text).join('\n');
        assert.ok(all.includes('[1] línea número 1\n'));
        assert.ok(all.includes('[5000] línea número 5000'));
        // Pages that merely continue the transcript must name the video as well, so a loose sheet
        // can still be placed.
        for (const page of pdf.pages) assert.ok(page.text.includes('Maratón.mp4'));
      },
    ],
    [
      'empty lists',
      { videoName: 'Nada.mp4', scenes: [], frames: [], subtitleFormats: [], transcriptText: '' },
      (pdf) =>
        assert.match(pdf.pages[0]!.text, /Sin contenido incluido en el guión para este vídeo\./),
    ],
    [
      'unreadable image bytes',
      {
        videoName: 'Roto.mp4',
        scenes: [
          { title: 'Basura', thumbnailBuffer: Buffer.from('no es una imagen') },
          { title: 'Vacía', thumbnailBuffer: Buffer.alloc(0) },
          { title: 'JPEG cortado', thumbnailBuffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]) },
          { title: 'PNG dañado', thumbnailBuffer: brokenPng() },
          { title: 'Texto', thumbnailBuffer: 'iVBORw0KGgo=' as unknown as Buffer },
        ],
        frames: [brokenPng(), Buffer.from([1, 2, 3]), samplePicture(1), null],
        framesTotal: 4,
      },
      (pdf) => {
        // A picture that cannot be read must not stop the script or take its scene with it: all
        // five titles remain. The frame heading shows the total of 4 given in the input, although
        // the list holds damaged and null entries.
        const all = pdf.pages.map((p) => p.text).join('\n');
        for (const title of ['Basura', 'Vacía', 'JPEG cortado', 'PNG dañado', 'Texto'])
          assert.ok(all.includes(title), title);
        assert.ok(all.includes('Fotogramas · 4'));
      },
    ],
    [
      'a summary taller than a page',
      {
        videoName: 'Resumen largo.mp4',
        scenes: [{ title: 'Uno', summary: blob }, { title: 'Dos' }],
      },
      (pdf) => {
        assert.ok(pdf.pages.length >= 3);
        // The scene after the oversized one must still follow, on the last page, which shows that
        // the writing position stays right after the breaks.
        assert.ok(pdf.pages.at(-1)!.text.includes('Dos'));
      },
    ],
  ];

  for (const [name, input, check] of hostile) {
    test(`hostile input: ${name}`, async () => {
      // The input is spread last, so a row could replace the library name or date given here.
      const pdf = readPdf(
        await buildGuionPdf({ libraryName: 'Biblioteca', generatedAt: GENERATED_AT, ...input }),
      );
      assertFurniture(pdf, false);
      assertInsidePages(pdf);
      check(pdf);
    });
  }

  test('pictures given as functions are read when placed, like bytes', async () => {
    const images = async (frames: GuionInput['frames']) => {
      const bytes = await buildGuionPdf({ videoName: 'Fotos.mp4', frames, framesTotal: 3 });
      // Counts the image objects in the file's bytes, which shows what was embedded and not just
      // what the text says.
      return (bytes.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length;
    };
    let reads = 0;
    // Counts its calls, then answers the picture.
    const later = () => (reads++, samplePicture(2));
    assert.equal(await images([samplePicture(2), samplePicture(3)]), 2);
    // The function that answers null adds no image, so three entries give two. The count below
    // shows that the first function was called once, not once for measuring and again for drawing.
    assert.equal(await images([later, () => null, () => samplePicture(3)]), 2);
    assert.equal(reads, 1);
  });

  test('a long contents list runs over pages; the strip only goes where room is left', async () => {
    const videos: VideoEntry[] = Array.from({ length: 70 }, (_, i) => ({
      name: `Vídeo ${i + 1}.mp4`,
    }));
    // One endless name among them: it wraps inside the page, over as many lines as it needs.
    videos.splice(1, 0, { name: 'z'.repeat(4000) });
    // The inserted name takes number 2, so the later entries move up by one: Vídeo 2 is number 3
    // and Vídeo 70 is number 71.
    const pdf = readPdf(await buildMasterGuionPdf({ ...masterInput, videos }));
    assertFurniture(pdf, true);
    assertInsidePages(pdf);
    // Only the contents list puts a number before a name, which tells its pages from the sections.
    // The cover is sliced off first.
    const contentsPages = pdf.pages.slice(1).filter((p) => /^\d+\. Vídeo \d+\.mp4$/m.test(p.text));
    assert.ok(contentsPages.length >= 2);
    assert.match(contentsPages.at(-1)!.text, /71\. Vídeo 70\.mp4/);
    const strips = pdf.pages.filter((p) => p.text.includes('Generado con Velmoria'));
    assert.ok(strips.length <= 1);
    // The closing strip is optional: it appears once at most, and only on the page where the
    // contents end.
    if (strips.length === 1) assert.equal(strips[0], contentsPages.at(-1));
    // One cover, the contents pages and a single page for each of the 71 videos. The endless name
    // must not push its section onto a second page.
    assert.equal(pdf.pages.length, 1 + contentsPages.length + 71);
  });

  test('the master script of nothing: a cover, a summary named Cribado, no sections', async () => {
    // With no library name and no videos, the title falls back to the fixed word and only the
    // cover and the summary are written.
    const pdf = readPdf(await buildMasterGuionPdf({ generatedAt: 'no es una fecha' }));
    assert.equal(pdf.info.Title, 'Guión de cribado — Cribado');
    assert.equal(pdf.pages.length, 2);
    assertFurniture(pdf, true);
    assert.match(pdf.pages[0]!.text, /Cribado\s+0 vídeos\s+·\s*$/m);
    // The summary is the second page of the file but the first numbered one, so it reads 1 of 1.
    assert.match(pdf.pages[1]!.text, /Página 1 \/ 1/);
    assert.deepEqual(
      pdf.outline.map((o) => o.title),
      ['Portada', 'Resumen del cribado'],
    );
  });
});
