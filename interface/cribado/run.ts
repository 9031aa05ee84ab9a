// The screening run: its tasks one after another, never two at once, and what the run list
// shows of them. The jobs themselves come in as dependencies, so the order, the stop and the
// balance rules can be followed without a service.
import type { Id } from '../core/records.ts';
import { KIND_LABEL, type Kind, type Task } from './plan.ts';

export type ItemStatus = 'pending' | 'running' | 'reused' | 'ok' | 'error' | 'skipped';

export interface RunItem {
  videoId: Id;
  name: string;
  kind: Kind;
  status: ItemStatus;
  error: string;
}

export const OUT_OF_BALANCE = 'Saldo agotado';

export interface RunDeps {
  /** Each resolves when its job has ended well and throws with the job's message otherwise. */
  job: (task: Task) => Promise<void>;
  /** Reloads the wallet everywhere; awaited, its failure ignored. Null without a session. */
  refreshWallet: (() => Promise<unknown>) | null;
  stopRequested: () => boolean;
  /** Every change of the list, as a new list. */
  onItems: (items: RunItem[]) => void;
  /** After a job that ended well, so later runs of this opening know it is done. */
  onDone?: (task: Task) => void;
}

const paid = (kind: Kind) => kind !== 'frames';

const outOfBalance = (message: string) => /saldo|quota/i.test(message);

export function initialItems(tasks: readonly Task[], nameOf: (id: Id) => string): RunItem[] {
  return tasks.map((t) => ({
    videoId: t.videoId,
    name: nameOf(t.videoId),
    kind: t.kind,
    status: t.reused ? 'reused' : 'pending',
    error: '',
  }));
}

/** Runs the tasks in order and answers the final list. */
export async function runTasks(
  tasks: readonly Task[],
  nameOf: (id: Id) => string,
  deps: RunDeps,
): Promise<RunItem[]> {
  let items = initialItems(tasks, nameOf);
  const set = (i: number, change: Partial<RunItem>) => {
    items = items.map((item, k) => (k === i ? { ...item, ...change } : item));
    deps.onItems(items);
  };
  deps.onItems(items);
  let walletOut = false;
  for (const [i, task] of tasks.entries()) {
    if (task.reused) continue;
    if (deps.stopRequested()) {
      items = items.map((item, k) => (k >= i ? { ...item, status: 'skipped', error: '' } : item));
      deps.onItems(items);
      break;
    }
    // Once the balance is gone only the paid work stops; frames cost nothing and still run.
    if (walletOut && paid(task.kind)) {
      set(i, { status: 'skipped', error: OUT_OF_BALANCE });
      continue;
    }
    set(i, { status: 'running' });
    try {
      await deps.job(task);
      set(i, { status: 'ok' });
      deps.onDone?.(task);
    } catch (failure) {
      const message = failure instanceof Error && failure.message ? failure.message : 'Error';
      set(i, { status: 'error', error: message });
      if (outOfBalance(message)) walletOut = true;
    }
    if (paid(task.kind) && deps.refreshWallet) {
      await deps.refreshWallet().catch(() => {});
    }
  }
  return items;
}

// ---- What the run list shows ----

export function statusLine(items: readonly RunItem[], running: boolean): string {
  const good = items.filter((i) => i.status === 'ok' || i.status === 'reused').length;
  const errors = items.filter((i) => i.status === 'error').length;
  const head = running ? 'Procesando…' : 'Terminado.';
  return `${head} ${good} de ${items.length} acciones correctas${errors > 0 ? ` · ${errors} con error` : ''}`;
}

export interface VideoBlock {
  videoId: Id;
  name: string;
  items: RunItem[];
  /** Whole percent of finished actions. */
  percent: number;
  label: string;
  tone: 'idle' | 'ok' | 'error' | 'warn';
  bar: 'amber' | 'green' | 'red' | 'warn';
}

const finished = (i: RunItem) => i.status !== 'pending' && i.status !== 'running';

/** The run list per video, in the order of each video's first task. */
export function videoBlocks(items: readonly RunItem[]): VideoBlock[] {
  const groups = new Map<Id, RunItem[]>();
  for (const item of items) {
    const list = groups.get(item.videoId);
    if (list) list.push(item);
    else groups.set(item.videoId, [item]);
  }
  return [...groups.entries()].map(([videoId, list]) => {
    const done = list.filter(finished).length;
    const percent = Math.round((done / list.length) * 100);
    const runningItem = list.find((i) => i.status === 'running');
    const anyError = list.some((i) => i.status === 'error');
    const allDone = done === list.length;
    const skipped = list.filter((i) => i.status === 'skipped').length;
    let label = 'En cola';
    let tone: VideoBlock['tone'] = 'idle';
    let bar: VideoBlock['bar'] = anyError ? 'red' : allDone ? 'green' : 'amber';
    if (runningItem) label = `${KIND_LABEL[runningItem.kind]}…`;
    else if (allDone && anyError) label = 'Con errores';
    else if (allDone && skipped > 0) {
      // Work that never ran is not done: a stopped or unpaid video must not look finished.
      label = skipped === list.length ? 'Omitido' : 'Incompleto';
      bar = 'warn';
    } else if (allDone) label = 'Listo';
    // Partly done and waiting for its next turn: "En cola" would deny what the bar shows.
    else if (done > 0) label = `${done} de ${list.length} hechas`;
    if (anyError) tone = 'error';
    else if (allDone) tone = skipped > 0 ? 'warn' : 'ok';
    return { videoId, name: list[0]!.name, items: list, percent, label, tone, bar };
  });
}
