// News shown on the home page; kept in the interface, newest first.
export interface Announcement {
  id: string;
  /** A calendar date, yyyy-mm-dd. */
  date: string;
  title: string;
  body: string;
}

export const ANNOUNCEMENTS: readonly Announcement[] = [
  {
    id: 'welcome',
    date: '2026-09-04',
    title: 'Bienvenido a Velmoria',
    body: 'Organiza tu metraje en bibliotecas y deja que la IA saque las escenas, la transcripción y las miniaturas.',
  },
];
