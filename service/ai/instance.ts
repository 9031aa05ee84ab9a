// This process among the service processes that share one database: its heartbeat row,
// beaten at every renewal interval, names it as the owner of the wallet holds and job
// claims it takes. At start and at each beat it releases what dead processes held: at
// once those of a predecessor on the same address (its port is ours now, so it is gone)
// and, on the embedded database, which one process alone can open, all others; after two
// missed beats anyone's.
import { hostname } from 'node:os';
import type { Database } from '../db/database.ts';
import { HOLD_RENEW_MS, INSTANCE_STALE_SECONDS } from './jobs.ts';

export interface Instance {
  /** Call once the process listens: frees the holds of whoever listened there before. */
  listening(port: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startInstance(
  db: Database,
  id: string,
  log: (line: string) => void,
): Promise<Instance> {
  let slot = `${hostname()}:starting:${id}`;
  const sole = db.kind === 'pglite';
  const beat = async (starting: boolean) => {
    const { rows } = await db.transaction((sql) =>
      sql.query<{ released: number }>(
        'select velmoria.beat_instance($1, $2, $3, $4, $5) as released',
        [id, slot, INSTANCE_STALE_SECONDS, starting, sole],
      ),
    );
    const released = Number(rows[0]?.released ?? 0);
    if (released > 0) log(`liberados ${released} min reservados por un proceso que ya no corre`);
  };
  await beat(sole);
  const timer = setInterval(() => {
    beat(false).catch(() => undefined);
  }, HOLD_RENEW_MS);
  timer.unref();
  return {
    async listening(port) {
      slot = `${hostname()}:${port}`;
      await beat(true);
    },
    async stop() {
      clearInterval(timer);
      await db
        .transaction(async (sql) => {
          await sql.query('delete from velmoria.wallet_holds where owner = $1', [id]);
          await sql.query(
            'delete from velmoria.ai_inflight where owner = $1 and finished_at is null',
            [id],
          );
          await sql.query('delete from velmoria.service_instances where id = $1', [id]);
        })
        .catch(() => undefined);
    },
  };
}
