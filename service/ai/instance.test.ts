// What a process releases of others' holds: those of processes whose heartbeat is older
// than two renewal intervals, and those of a predecessor on its own address; a live
// process's holds stay.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { startTestService, type TestService } from '../testing.ts';
import { INSTANCE_STALE_SECONDS } from './jobs.ts';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(() => svc.stop());

test('holds of dead processes are released, those of live ones kept', async () => {
  const user = await svc.user('ana');
  // Writes an instance row with a backdated heartbeat, by the database's clock, and a one-minute
  // hold it owns. The hold expires two minutes ahead, so expiry does not explain its disappearance
  // here.
  const heldBy = async (slot: string, beatSecondsAgo: number) => {
    const id = randomUUID();
    await svc.sql(
      `insert into velmoria.service_instances (id, slot, heartbeat_at)
       values ($1, $2, clock_timestamp() - make_interval(secs => $3))`,
      [id, slot, beatSecondsAgo],
    );
    const [hold] = await svc.sql(
      `insert into velmoria.wallet_holds (user_id, minutes, expires_at, owner)
       values ($1, 1, now() + interval '2 minutes', $2) returning id`,
      [user.id, id],
    );
    return hold!.id as string;
  };
  // With renewals every 30 s the limit is 60 s, so the first two beats are 55 and 65 s old. The
  // third is fresh and can lose its hold only through its address.
  const cases: [string, string, number, boolean][] = [
    ['beat within two intervals', 'otra:1', INSTANCE_STALE_SECONDS - 5, true],
    ['beat older than two intervals', 'otra:2', INSTANCE_STALE_SECONDS + 5, false],
    ['a predecessor on the same address', 'esta:9', 1, false],
  ];
  const holds = [];
  for (const [, slot, ago] of cases) holds.push(await heldBy(slot, ago));
  // A new process starts on 'esta:9'. The last argument is false because the database is shared;
  // true is what the embedded one passes, where other processes' holds are not spared.
  await svc.sql('select velmoria.beat_instance($1, $2, $3, true, false)', [
    randomUUID(),
    'esta:9',
    INSTANCE_STALE_SECONDS,
  ]);
  // Holds were pushed in the order of the cases, so the index pairs them.
  for (const [i, [label, , , kept]] of cases.entries()) {
    const rows = await svc.sql('select 1 from velmoria.wallet_holds where id = $1', [holds[i]]);
    assert.equal(rows.length, kept ? 1 : 0, label);
  }
});
