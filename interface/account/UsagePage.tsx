import type { BackPageProps } from '../core/pages.ts';
import { Placeholder } from '../core/Placeholder.tsx';

export function UsagePage(_props: BackPageProps) {
  return <Placeholder title="Consumo" />;
}
