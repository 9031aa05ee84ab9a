// Sample data for the documents: a small screening export and a price catalogue, with the
// Spanish text, decomposed accents and odd characters that real libraries bring.
import type { GuionScene, MasterGuionInput, VideoEntry } from '../guion.ts';
import type { PricingInput } from '../pricing.ts';
import { brokenPng, samplePicture } from './pictures.ts';

/**
 * Has no offset, so it is read as local time and the printed stamp stays 09:07 in any time zone.
 */
export const GENERATED_AT = '2026-03-05T09:07:00';

/**
 * Each scene lacks or strains something different: the first is complete, the second has an empty
 * title and no cribado, the third has a picture whose pixel data cannot be decoded, and the last
 * has neither summary nor picture.
 */
const scenes: GuionScene[] = [
  {
    title: 'Entrevista en el puerto',
    summary:
      'La alcaldesa explica por qué se retrasó la obra del muelle; detrás, grúas y gaviotas. Habla de «la financiación europea» y del año que viene…',
    cribado: 'Declaraciones',
    timecode: '00:00 – 01:05',
    thumbnailBuffer: samplePicture(0),
  },
  {
    title: '',
    summary: 'Plano general del muelle al atardecer, sin voz.',
    timecode: '01:05 – 01:42',
    thumbnailBuffer: samplePicture(1),
  },
  {
    title: 'Pescadores — ¿qué opinan?',
    summary: 'Tres pescadores discuten el horario del mercado. Uno dice “¡así no se puede!” ✓',
    cribado: 'voces del barrio',
    timecode: '01:42 – 03:10',
    thumbnailBuffer: brokenPng(),
  },
  {
    title: 'Cierre',
    cribado: 'Recurso',
    timecode: '03:10 – 03:30',
  },
];

/**
 * Mixes an empty line, a line of blanks only, an arrow and an emoji with ordinary Spanish, so line
 * handling and character replacement are both exercised.
 */
const transcript = [
  'Buenos días, estamos en el muelle de Área Norte.',
  '',
  '   ',
  '¿Cuándo terminará la obra? — Esperamos que en otoño, según el calendario € 2,5 M.',
  'El coste subió un 12 % → eso nos obliga a revisar el pliego.',
  'Gracias 🙏 a todos.',
].join('\n');

/**
 * NFD splits "á" into a letter and a combining accent, which looks the same but compares as
 * different text.
 */
const decomposed = 'Ensayo cámara'.normalize('NFD');

/**
 * The first video carries 12 frames of a stated total of 40. The second has all its 5 frames and a
 * name too long for one line. The third announces a transcript whose text is only white space, and
 * has no scenes or frames.
 */
export const masterVideos: VideoEntry[] = [
  {
    name: 'Entrevista alcaldesa – muelle.mp4',
    scenes,
    frames: Array.from({ length: 12 }, (_, i) => samplePicture(i)),
    framesTotal: 40,
    transcript: true,
    transcriptText: transcript,
    subtitles: ['srt', 'vtt'],
    sceneClips: 3,
    recortes: 1,
  },
  {
    name: `${decomposed} 2 — toma larga con un nombre de archivo muy, muy largo que no cabe en una línea de la página.mov`,
    scenes: scenes.slice(0, 1),
    frames: Array.from({ length: 5 }, (_, i) => samplePicture(i + 3)),
    framesTotal: 5,
    transcript: false,
  },
  { name: 'Vacío.mkv', transcript: true, transcriptText: ' \n\t\n ' },
];

/**
 * Uses the fixed GENERATED_AT, so output does not vary with the clock.
 */
export const masterInput: MasterGuionInput = {
  libraryName: 'Rodaje Área Norte',
  generatedAt: GENERATED_AT,
  appVersion: '0.1.0',
  meta: {
    services: ['Transcripción (voz a texto)', 'Escenas descritas con criterios de cribado'],
    config: ['Idioma: español', 'Criterios: Declaraciones, Voces del barrio, Recurso'],
  },
  videos: masterVideos,
};

/**
 * Plans are listed out of sort order to show the sorting. Among packages, Básico costs 10 cents a
 * minute and sets the base, Doble at 8 reads "-20 %", and inactive Antiguo at 33.3 reads "+233 %"
 * without moving the base. Judged at the fixed now, Primavera is within its dates, Verano has not
 * begun, Navidad is over and Pausada is inactive. Verano also has an unknown target and a 20.4
 * that rounds to 20. Promotion dates sit at noon UTC so the printed day is the same across nearly
 * all time zones.
 */
export const pricingInput: PricingInput = {
  generatedAt: GENERATED_AT,
  appVersion: '0.1.0',
  now: new Date('2026-03-05T12:00:00Z'),
  plans: [
    {
      name: 'Estudio',
      code: 'studio',
      active: true,
      sort_order: 2,
      price_month_cents: 2900,
      currency: 'eur',
      monthly_analysis_minutes: 600,
      max_projects: 20,
      max_videos_per_project: 500,
      max_tags: 40,
      max_video_tags: 8,
    },
    {
      name: 'Gratis',
      code: 'free',
      active: true,
      sort_order: 0,
      price_month_cents: 0,
      currency: 'eur',
      monthly_analysis_minutes: 60,
      max_projects: 2,
      max_videos_per_project: 50,
      max_tags: null,
      max_video_tags: null,
    },
    {
      name: 'Agencia',
      code: 'agency',
      active: false,
      sort_order: 3,
      price_month_cents: 9900,
      currency: 'usd',
      monthly_analysis_minutes: null,
      max_projects: null,
      max_videos_per_project: null,
      max_tags: null,
      max_video_tags: null,
    },
  ],
  packages: [
    {
      name: 'Básico',
      code: 'p100',
      active: true,
      sort_order: 1,
      price_cents: 1000,
      currency: 'eur',
      minutes: 100,
    },
    {
      name: 'Doble',
      code: 'p200',
      active: true,
      sort_order: 2,
      price_cents: 1600,
      currency: 'eur',
      minutes: 200,
    },
    {
      name: 'Antiguo',
      code: 'old',
      active: false,
      sort_order: 3,
      price_cents: 3000,
      currency: 'eur',
      minutes: 90,
    },
  ],
  promotions: [
    {
      label: 'Primavera',
      target_code: 'p200',
      percent_off: 15,
      starts_at: '2026-03-01T12:00:00Z',
      ends_at: '2026-04-01T12:00:00Z',
      active: true,
      created_at: '2026-02-20T10:00:00Z',
    },
    {
      label: 'Verano',
      target_code: 'zzz',
      percent_off: 20.4,
      starts_at: '2026-06-01T12:00:00Z',
      ends_at: null,
      active: true,
      created_at: '2026-02-25T10:00:00Z',
    },
    {
      label: 'Navidad',
      target_code: null,
      percent_off: 10,
      starts_at: '2025-12-01T12:00:00Z',
      ends_at: '2026-01-07T12:00:00Z',
      active: true,
      created_at: '2025-11-20T10:00:00Z',
    },
    {
      label: 'Pausada',
      target_code: 'p100',
      percent_off: 5,
      starts_at: '2026-01-01T12:00:00Z',
      ends_at: null,
      active: false,
      created_at: '2026-01-01T10:00:00Z',
    },
  ],
};
