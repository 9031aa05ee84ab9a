import type { HomePageProps } from '../core/pages.ts';
import { Placeholder } from '../core/Placeholder.tsx';

export function HomePage({ recentError }: HomePageProps) {
  return (
    <Placeholder title="Inicio">
      {recentError && <p className="error-line">{recentError}</p>}
    </Placeholder>
  );
}
