// The service as separate processes: one killed with jobs held and started again, and two
// on one PostgreSQL sharing a storage folder and the load, acting as one service.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { freshDatabase, onPostgres } from '../testing.ts';
import { startFakeProvider, transcriptionAnswer, type FakeProvider } from './fakeProvider.ts';
import { FAKE_KEY, invoke, toneOgg, type TestUser } from './serviceHarness.ts';

/**
 * The child processes run from here, which is what makes the relative `service/cli.ts` resolve.
 */
const root = join(import.meta.dirname, '..', '..');
const PASSWORD = 'clave-de-prueba-1';
const tone = toneOgg();

/**
 * `child` is exposed next to `stop` so a test can kill the process outright instead of asking it
 * to end.
 */
interface ServiceProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick a port. The server is closed again before the number
 * is returned, so that the service can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * What processes must have in common to act as one service. Two started with the same value differ
 * only in their port.
 */
interface Shared {
  dataDir: string;
  databaseUrl: string | null;
  publicKey: string;
  adminEmail: string;
  fake: FakeProvider;
}

/** `npm run service` as its own process, on the shared folder and database. */
async function startProcess(shared: Shared, port: number): Promise<ServiceProcess> {
  // The inherited environment comes first so that the test's own settings override it.
  const env: Record<string, string | undefined> = {
    ...process.env,
    VELMORIA_DATA_DIR: shared.dataDir,
    VELMORIA_SERVICE_PORT: String(port),
    VELMORIA_PUBLIC_KEY: shared.publicKey,
    VELMORIA_ADMIN_EMAILS: shared.adminEmail,
    VELMORIA_AI_BASE_URL: shared.fake.baseUrl,
    VELMORIA_AI_API_KEY: FAKE_KEY,
    VELMORIA_STT_MODEL: 'whisper-fake',
    VELMORIA_VISION_MODEL: 'vision-fake',
    VELMORIA_AI_TIMEOUT_MS: '20000',
  };
  // A fresh database replaces any URL inherited above; without one the variable is removed, so the
  // child gets none.
  if (shared.databaseUrl) env.DATABASE_URL = shared.databaseUrl;
  else delete env.DATABASE_URL;
  // Standard output is piped because the readiness line is read from it; errors go straight to the
  // test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/cli.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts right after the spawn: `exit` fires once, so a listener added in `stop` would
  // wait forever for a process that had already died.
  const exited = new Promise((r) => child.once('exit', r));
  // Settles on whichever comes first, the line saying the service is listening or an early exit.
  // An exit after that has no effect on this promise.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('escuchando en')) resolve();
    });
    child.once('exit', () => reject(new Error('el servicio terminó al arrancar')));
  });
  child.stdout!.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    // Can be called on a process that has already ended: no signal is sent and `exited` has
    // resolved. Returning means the process is gone, not merely told to stop.
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function clientOf(url: string, publicKey: string): SupabaseClient {
  // Sessions stay in each client's memory, so several users and processes can be signed in side by
  // side, and no background refresh changes the tokens during a test.
  return createClient(url, publicKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function signedUp(url: string, publicKey: string, email: string): Promise<TestUser> {
  const client = clientOf(url, publicKey);
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw new Error(`alta fallida: ${error?.message}`);
  return { client, id: data.user.id };
}

/** A client of another process, signed in with the same session. */
async function sameSession(user: TestUser, url: string, publicKey: string): Promise<TestUser> {
  // The tokens are copied rather than signing in again, so both processes deal with one and the
  // same session.
  const { data } = await user.client.auth.getSession();
  const client = clientOf(url, publicKey);
  await client.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
  return { client, id: user.id };
}

/**
 * Creates a new folder, and a new database when `DATABASE_URL` is set, so runs do not meet each
 * other's data. Call `drop` only once the processes using them have stopped.
 */
async function newShared(fake: FakeProvider): Promise<Shared & { drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmoria-procs-'));
  const db = process.env.DATABASE_URL ? await freshDatabase(process.env.DATABASE_URL) : null;
  return {
    dataDir,
    databaseUrl: db?.url ?? null,
    publicKey: `vm_pub_${randomBytes(12).toString('base64url')}`,
    adminEmail: `admin-${randomUUID()}@example.com`,
    fake,
    async drop() {
      await db?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A user with `balance` minutes and videos of the given lengths, one chunk each. */
async function prepared(admin: TestUser, user: TestUser, balance: number, lengthsMs: number[]) {
  const lib = await user.client
    .from('libraries')
    .insert({ user_id: user.id, name: 'Pruebas', source: 'empty' })
    .select('id')
    .single();
  assert.equal(lib.error, null);
  // Filled in the order of `lengthsMs`; callers pick the bodies out by position.
  const bodies = [];
  for (const durationMs of lengthsMs) {
    const video: { data: unknown; error: unknown } = await user.client
      .from('videos')
      .insert({
        library_id: (lib.data as { id: string }).id,
        user_id: user.id,
        file_path: '/tmp/clip.mp4',
        file_name: 'clip.mp4',
        duration_ms: durationMs,
        audio_codec: 'aac',
      })
      .select('id')
      .single();
    assert.equal(video.error, null);
    const videoId = (video.data as { id: string }).id;
    // The user and video ids keep the uploads apart. All videos get the same tone, so the
    // different costs the tests expect follow from `duration_ms`.
    const key = `${user.id}/${videoId}/0.ogg`;
    const up = await user.client.storage
      .from('audio')
      .upload(key, tone, { contentType: 'audio/ogg', upsert: true });
    assert.equal(up.error, null);
    bodies.push({ videoId, chunks: [{ key, startMs: 0 }], language: 'es' });
  }
  // The admin account sets the balance, which has to happen before any job runs: the quota answer
  // below counts on starting from exactly 10 minutes.
  const set = await admin.client.rpc('admin_adjust_wallet', {
    p_user_id: user.id,
    p_minutes: balance,
  });
  assert.equal(set.error, null);
  return bodies;
}

/** The balance, and the balance the ledger arrives at. */
async function balanceAndLedger(user: TestUser) {
  const wallet = await user.client.rpc('get_wallet').single();
  assert.equal(wallet.error, null);
  // The newest entry stands for the ledger's final balance. `single` reports an error when there
  // is no row, so a charge that left no entry fails here.
  const ledger = await user.client
    .from('wallet_ledger')
    .select('balance_after')
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  assert.equal(ledger.error, null);
  return [
    Number((wallet.data as { balance_minutes: number }).balance_minutes),
    Number((ledger.data as { balance_after: number }).balance_after),
  ];
}

let fake: FakeProvider;
// The fake provider lives in the test process, so it survives the killing of a service and keeps
// count of calls from all of them.
before(async () => {
  fake = await startFakeProvider();
});
after(() => fake.close());
beforeEach(() => fake.reset());

test('killed with jobs held, started again: the balance is usable at once', async () => {
  const shared = await newShared(fake);
  const port = await freePort();
  let service = await startProcess(shared, port);
  try {
    const admin = await signedUp(service.url, shared.publicKey, shared.adminEmail);
    const user = await signedUp(service.url, shared.publicKey, `u-${randomUUID()}@example.com`);
    // Two 3-minute jobs hold 6 of 10 minutes while the provider never answers.
    const [first, second, whole] = await prepared(admin, user, 10, [180_000, 180_000, 600_000]);
    fake.setDefault('transcriptions', { hang: true });
    // These requests break when the process is killed. Catching at once keeps that from surfacing
    // as an unhandled rejection.
    const held = [first, second].map((b) => invoke(user, 'transcribe', b).catch(() => null));
    // Once both calls have reached the provider, both holds are in place; asking earlier could
    // find more than 4 minutes left.
    while (fake.received.length < 2) await new Promise((r) => setTimeout(r, 50));
    // The 10-minute video costs 10, and 10 less the 6 on hold leaves 4.
    assert.deepEqual(await invoke(user, 'transcribe', whole), {
      status: 402,
      body: { error: 'quota', cost: 10, remaining: 4 },
    });

    // SIGKILL cannot be caught, so the process gets no chance to give the held minutes back on its
    // way out.
    service.child.kill('SIGKILL');
    // Waits for the exit, so the port and the data folder are free before the restart uses them
    // again.
    await service.stop();
    await Promise.all(held);
    // Assigned to the same variable so that `finally` stops the new process.
    service = await startProcess(shared, port);

    fake.setDefault('transcriptions', transcriptionAnswer([{ start: 0, end: 1, text: 'Hola.' }]));
    const again = await sameSession(user, service.url, shared.publicKey);
    // This job needs all 10 minutes, so a 200 shows that the 6 held by the dead process were
    // released. The zeros below show that only this job was charged.
    assert.equal((await invoke(again, 'transcribe', whole)).status, 200);
    assert.deepEqual(await balanceAndLedger(again), [0, 0]);
  } finally {
    await service.stop();
    await shared.drop();
  }
});

// `skip` is false on PostgreSQL, and otherwise the text given as the reason.
describe('two processes on one PostgreSQL', { skip: !onPostgres() && 'PostgreSQL only' }, () => {
  let shared: Awaited<ReturnType<typeof newShared>>;
  let a: ServiceProcess;
  let b: ServiceProcess;
  before(async () => {
    shared = await newShared(fake);
    [a, b] = await Promise.all([
      startProcess(shared, await freePort()),
      startProcess(shared, await freePort()),
    ]);
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway. Both processes stop before their
    // database and folder are removed.
    await Promise.all([a?.stop(), b?.stop()]);
    await shared?.drop();
  });

  test('50 identical jobs split across them: one provider call, one charge', async () => {
    const admin = await signedUp(a.url, shared.publicKey, shared.adminEmail);
    const onA = await signedUp(a.url, shared.publicKey, `u-${randomUUID()}@example.com`);
    // The chunk is uploaded through one process and read from the shared folder by both.
    const [body] = await prepared(admin, onA, 10, [60_000]);
    const onB = await sameSession(onA, b.url, shared.publicKey);
    // The half-second answer keeps the first job running while the others arrive, so the
    // duplicates meet a job in progress and not just a stored result.
    fake.setDefault('transcriptions', {
      ...transcriptionAnswer([{ start: 0, end: 1, text: 'Una vez.' }]),
      delayMs: 500,
    });
    // Even numbers go to one process and odd ones to the other, 25 each.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => invoke(i % 2 ? onB : onA, 'transcribe', body)),
    );
    assert.deepEqual(
      results.map((r) => r.status),
      results.map(() => 200),
    );
    // One request does the work and the other 49 are answered from it. The 60 s video costs one
    // minute, so 10 becomes 9.
    assert.equal(results.filter((r) => r.body.replayed === true).length, 49);
    assert.equal(fake.received.length, 1);
    assert.deepEqual(await balanceAndLedger(onB), [9, 9]);
    const usage = await onA.client.from('usage_events').select('minutes');
    assert.deepEqual(usage.data, [{ minutes: 1 }]);
  });

  test('sign-in limits and sign-outs hold across the processes', async () => {
    const ana = await signedUp(a.url, shared.publicKey, `ana-${randomUUID()}@example.com`);
    const { data } = await ana.client.auth.getUser();
    const email = data.user!.email!;
    // Twelve wrong passwords, six through each process. Ten are refused as wrong and two as too
    // many; if each process counted alone, six would stay under the limit and no 429 would appear.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        clientOf(i % 2 ? b.url : a.url, shared.publicKey)
          .auth.signInWithPassword({ email, password: 'mal' })
          .then((r) => r.error?.status),
      ),
    );
    assert.deepEqual(
      [statuses.filter((s) => s === 400).length, statuses.filter((s) => s === 429).length],
      [10, 2],
    );
    // Signed out through one process, the session's token is refused by the other.
    const onB = await sameSession(ana, b.url, shared.publicKey);
    // Shows that the copied session worked here first, so the later refusal comes from the
    // sign-out.
    assert.equal((await onB.client.from('libraries').select('id')).error, null);
    await ana.client.auth.signOut();
    let refused = false;
    // The other process may learn of the sign-out a little later, so it is asked for up to about
    // five seconds.
    for (let i = 0; i < 50 && !refused; i++) {
      const read = await onB.client.from('libraries').select('id');
      // Only this code counts; another error, such as a failed connection, does not pass for a
      // refused token.
      refused = read.error?.code === 'PGRST301';
      if (!refused) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(refused, 'the other process still accepts the ended session');
  });
});
