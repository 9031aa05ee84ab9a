// Triage of problem reports: the statuses and when the detail dialog has something to save.
import type { ProblemReport } from '../core/records.ts';

export const TRIAGE_STATUSES = [
  { value: 'open', label: 'Abierto', tone: 'amber' },
  { value: 'in_progress', label: 'En curso', tone: 'blue' },
  { value: 'resolved', label: 'Resuelto', tone: 'green' },
  { value: 'dismissed', label: 'Descartado', tone: 'grey' },
] as const;

export function statusOf(value: string): { label: string; tone: string } {
  const known = TRIAGE_STATUSES.find((s) => s.value === value);
  return known ? { label: known.label, tone: known.tone } : { label: value, tone: 'grey' };
}

export interface TriageDraft {
  status: string;
  note: string;
}

/** Changed when the status differs or the trimmed note differs, a null note counting as empty. */
export function triageChanged(
  report: Pick<ProblemReport, 'status' | 'admin_note'>,
  draft: TriageDraft,
) {
  return draft.status !== report.status || draft.note.trim() !== (report.admin_note ?? '').trim();
}

export function triageChanges(draft: TriageDraft): Pick<ProblemReport, 'status' | 'admin_note'> {
  const note = draft.note.trim();
  return { status: draft.status as ProblemReport['status'], admin_note: note || null };
}

export function statusCounts(
  reports: readonly Pick<ProblemReport, 'status'>[],
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of reports) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
  return counts;
}
