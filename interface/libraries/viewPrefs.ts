// What the "Personalizar vista" dialog offers on each library page: groups of rows, each a
// check box or a set of choices, shown while their condition holds.

export interface PrefChoice {
  value: string;
  label: string;
  tag?: string;
  hint?: string;
}

/**
 * A row with choices is a set of options, such as "thumbSource"; one without them, such as "tags",
 * is a plain check box.
 */
export interface PrefRow {
  key: string;
  label: string;
  choices?: PrefChoice[];
}

/**
 * P is whatever preferences object the condition reads, so each page can type its groups by the
 * fields they depend on.
 */
export interface PrefGroup<P> {
  title: string;
  /**
   * Left out, the group has no condition, as with "Elementos". It gets the current preferences, so
   * its answer can change while the dialog is open.
   */
  when?: (prefs: P) => boolean;
  rows: PrefRow[];
}

/**
 * Names only the field the condition reads, so any wider preferences object with a boolean
 * "thumbs" fits too.
 */
type WithThumbs = { thumbs: boolean };
const whileThumbs = (p: WithThumbs) => p.thumbs;

export const LIBRARY_VIEW_INTRO = 'Elige qué se muestra en la lista y el mosaico de bibliotecas.';
export const VIDEO_VIEW_INTRO = 'Elige qué se muestra en la lista y el mosaico de vídeos.';

/**
 * The "thumbs" row of the first group governs the second: once it is false, whileThumbs returns
 * false and both "thumbSource" and "thumbGradient" lose their condition. Row keys are plain
 * strings, so the compiler does not check them against the preferences.
 */
export const LIBRARY_VIEW_GROUPS: PrefGroup<WithThumbs>[] = [
  {
    title: 'Elementos',
    rows: [
      { key: 'thumbs', label: 'Miniaturas' },
      { key: 'tags', label: 'Etiquetas' },
    ],
  },
  {
    title: 'Miniaturas',
    when: whileThumbs,
    rows: [
      {
        key: 'thumbSource',
        label: 'Origen',
        choices: [
          { value: 'collage', label: 'Collage de varios vídeos' },
          { value: 'first', label: 'Solo el primer vídeo' },
        ],
      },
      { key: 'thumbGradient', label: 'Degradado hacia el título' },
    ],
  },
  {
    title: 'Columnas y campos',
    rows: [
      { key: 'count', label: 'Nº de vídeos' },
      { key: 'duration', label: 'Duración' },
      { key: 'size', label: 'Tamaño' },
      { key: 'created', label: 'Fecha de creación' },
    ],
  },
];

/**
 * The "thumbs" dependency is the same as for libraries, but there is no "thumbSource" here, since
 * a video has no collage to choose. "editorLayout" belongs to the editor and so does not hang on
 * "thumbs".
 */
export const VIDEO_VIEW_GROUPS: PrefGroup<WithThumbs>[] = [
  {
    title: 'Elementos',
    rows: [
      { key: 'thumbs', label: 'Miniaturas' },
      { key: 'tags', label: 'Etiquetas' },
    ],
  },
  {
    title: 'Miniaturas',
    when: whileThumbs,
    rows: [{ key: 'thumbGradient', label: 'Degradado hacia el título' }],
  },
  {
    title: 'Columnas y campos',
    rows: [
      { key: 'duration', label: 'Duración' },
      { key: 'size', label: 'Tamaño' },
      { key: 'status', label: 'Estado' },
      { key: 'created', label: 'Fecha' },
    ],
  },
  {
    title: 'Editor de vídeo',
    rows: [
      {
        key: 'editorLayout',
        label: 'Distribución del editor',
        choices: [
          {
            value: 'tabs',
            label: 'Pestañas',
            tag: 'Por defecto',
            hint: 'Reproductor fijo a la izquierda; a la derecha, una franja de pestañas (Transcripción, Recortes, Escenas, Fotogramas) con un panel visible cada vez.',
          },
          {
            value: 'full',
            label: 'Vista completa',
            hint: 'Reproductor fijo a la izquierda; a la derecha, los cuatro paneles a la vez en una cuadrícula 2×2, cada uno con su propio scroll.',
          },
        ],
      },
    ],
  },
];
