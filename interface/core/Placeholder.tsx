import type { ReactNode } from 'react';

/** Stands in for a page that is still to be built, inside the real shell. */
export function Placeholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="page placeholder">
      <h1>{title}</h1>
      <p className="muted">Esta sección todavía no está disponible.</p>
      {children}
    </section>
  );
}
