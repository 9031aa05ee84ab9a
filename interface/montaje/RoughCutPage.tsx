// A rough cut ("Montaje previo") of a library: its takes in order, the player and the outputs.
import type { Session } from '@supabase/supabase-js';

export interface RoughCutPageProps {
  libraryId: string;
  roughCutId: string;
  libraryName: string | null;
  session: Session;
  /** Back to the library page. */
  onBack: () => void;
}

export function RoughCutPage({ libraryName, onBack }: RoughCutPageProps) {
  return (
    <section className="page rough-cut-page">
      <header className="page-header">
        <button type="button" className="button small" onClick={onBack}>
          {libraryName ? `Volver a ${libraryName}` : 'Volver a la biblioteca'}
        </button>
        <h1>Montaje previo</h1>
      </header>
    </section>
  );
}
