import type { PlanPageProps } from '../core/pages.ts';
import { Placeholder } from '../core/Placeholder.tsx';

export function PlanPage(_props: PlanPageProps) {
  return <Placeholder title="Mi plan" />;
}
