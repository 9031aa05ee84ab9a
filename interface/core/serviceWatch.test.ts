/*
 * Checks that refused sessions and failed connections are noticed, at two levels. The first suite
 * signs real clients in against a started test service and ends their sessions from a second
 * client; the second mostly wraps a made-up fetch in `watchService` and counts what its listeners
 * hear. The DOM registration is imported first because the tests and the client use browser
 * globals such as `localStorage`. The ended-session flag and the stored session outlive a single
 * test, so each session test clears the storage and signs in before it checks anything.
 */
import 'global-jsdom/register';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../../service/testing.ts';
import { createServiceClient, sessionEndedElsewhere, subscribeReachability } from './service.ts';
import { watchService } from './serviceWatch.ts';

/**
 * Every sign-in here uses this password, so the accounts made by `service.user` have to accept it.
 */
const PASSWORD = 'contraseña-segura';

// Signed-in clients keep a refresh timer and a tab channel that would hold the test process.
const clients: SupabaseClient[] = [];
/**
 * Wrap each client built by `createServiceClient` in this, or the cleanup below won't reach it.
 * The `elsewhere` clients go without: they neither persist a session nor refresh it.
 */
const made = (client: SupabaseClient) => {
  clients.push(client);
  return client;
};
// The channel is not part of the client's public type, hence the cast; `?.` covers a client that
// has none.
after(async () => {
  for (const client of clients) {
    await client.auth.stopAutoRefresh();
    (client.auth as unknown as { broadcastChannel?: BroadcastChannel }).broadcastChannel?.close();
  }
});

describe('a session the service turned away', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  // Runs when this suite ends, so the later suites can't use the service.
  after(() => service.stop());

  test('signs this device out once, whichever requests met it, and again after a new sign-in', async () => {
    const { email } = await service.user('ana');
    // The storage key is the same for every service client, so a session left by an earlier test
    // would be picked up by the new one.
    localStorage.clear();
    const client = made(createServiceClient(service.url, service.publicKey));
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(signIn.error, null);
    // The flag belongs to the module and not to the client; the SIGNED_IN event of this sign-in is
    // what sets it to false.
    assert.equal(sessionEndedElsewhere(), false);

    // Signed out everywhere from another machine.
    const elsewhere = createClient(service.url, service.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // This opens a second session of the same account. The global sign-out then ends both, while
    // `client` still holds its tokens and has heard nothing.
    await elsewhere.auth.signInWithPassword({ email, password: PASSWORD });
    await elsewhere.auth.signOut({ scope: 'global' });

    // Sent together so that several refusals can arrive before the first one is dealt with. They
    // also cover both ways to recognise one: a session code in the body, and a plain 401 under the
    // functions path.
    const answers = await Promise.all([
      client.from('libraries').select('id'),
      client.from('videos').select('id'),
      client.functions.invoke('transcribe', { body: {} }),
    ]);
    assert.ok(answers.every((a) => a.error));
    // The watch starts the local sign-out without waiting for it, so the session may outlast the
    // answers. This polls up to 50 times with 20 ms between, about a second, and stops as soon as
    // the session is gone.
    for (let i = 0; i < 50 && (await client.auth.getSession()).data.session; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal((await client.auth.getSession()).data.session, null);
    // Three refused requests, one sign-out: the watch ignores further refusals until
    // `sessionStarted`.
    assert.equal(events.filter((e) => e === 'SIGNED_OUT').length, 1);
    assert.equal(sessionEndedElsewhere(), true);

    // A later sign-in arms the check again.
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    // SIGNED_IN clears the flag and calls `sessionStarted`; without that second step the next
    // refusal would pass unnoticed.
    assert.equal(sessionEndedElsewhere(), false);
    await elsewhere.auth.signInWithPassword({ email, password: PASSWORD });
    await elsewhere.auth.signOut({ scope: 'global' });
    await client.from('libraries').select('id');
    for (let i = 0; i < 50 && (await client.auth.getSession()).data.session; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // `events` has been collecting since the start of the test, so the second sign-out brings the
    // total from 1 to 2.
    assert.equal(events.filter((e) => e === 'SIGNED_OUT').length, 2);
  });

  test('a refused refresh after a sign-out elsewhere ends the session too', async () => {
    const { email } = await service.user('eva');
    localStorage.clear();
    const client = made(createServiceClient(service.url, service.publicKey));
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    const elsewhere = createClient(service.url, service.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    await elsewhere.auth.signInWithPassword({ email, password: PASSWORD });
    await elsewhere.auth.signOut({ scope: 'global' });

    // The access token is still valid: the client alone would keep the session.
    const { error } = await client.auth.refreshSession();
    // The refusal is recognised from the token endpoint's 400 and its error code. That check runs
    // whatever bearer token the request carried, unlike the one for ordinary requests.
    assert.ok(error);
    for (let i = 0; i < 50 && (await client.auth.getSession()).data.session; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal((await client.auth.getSession()).data.session, null);
    assert.equal(sessionEndedElsewhere(), true);
    assert.ok(events.includes('SIGNED_OUT'));
  });

  test('a refused row leaves the session alone', async () => {
    const { email } = await service.user('luis');
    localStorage.clear();
    const client = made(createServiceClient(service.url, service.publicKey));
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    // The request carries a user's token and is refused, yet for a table request the status alone
    // never ends the session: the body must also hold one of the session codes.
    const { error } = await client.from('plans').insert({ code: 'x', name: 'x' });
    assert.ok(error);
    assert.ok((await client.auth.getSession()).data.session);
  });
});

describe('reachability', () => {
  test('a failed request says unreachable, the next answer reachable; an abort says nothing', async () => {
    // The fake fetch reads this variable on each call, so assigning it changes how the next
    // request ends.
    let fail: Error | null = new TypeError('Failed to fetch');
    const watch = watchService(async () => {
      if (fail) throw fail;
      return new Response('[]', { status: 200 });
    }, 'clave');
    const seen: string[] = [];
    watch.onReachability((s) => void seen.push(s));
    // The watch reports the failure and then throws it on, so the caller still sees the rejection.
    await assert.rejects(watch.fetch('http://svc/rest/v1/libraries'));
    // The watch knows an abort by the error's `name`, so a plain Error renamed this way is enough.
    fail = Object.assign(new Error('aborted'), { name: 'AbortError' });
    await assert.rejects(watch.fetch('http://svc/rest/v1/libraries'));
    fail = null;
    await watch.fetch('http://svc/rest/v1/libraries');
    // Three requests but two reports, because the aborted one in the middle adds nothing.
    assert.deepEqual(seen, ['unreachable', 'reachable']);
  });

  test('only an answer to a request with a user token can end the session', async () => {
    // Each request gets the same 401 with a session code, so the token is the only thing that can
    // make the outcomes differ. A new Response is built per call because a body can be read only
    // once.
    const watch = watchService(
      async () =>
        new Response(JSON.stringify({ code: 'PGRST301', message: 'JWT expired' }), {
          status: 401,
        }),
      'clave',
    );
    let ended = 0;
    watch.onSessionEnded(() => ended++);
    const ask = (token: string) =>
      watch.fetch('http://svc/rest/v1/libraries', {
        headers: { Authorization: `Bearer ${token}` },
      });
    // This token equals the `publicKey` given to the watch, which therefore doesn't look for a
    // lost session in the answer.
    await ask('clave');
    assert.equal(ended, 0, 'the public key is nobody’s session');
    // Both answers pass the first `noticed` check before either body has been read. The second
    // check, after the reading, is what keeps the count at 1.
    await Promise.all([ask('token-ana'), ask('token-ana')]);
    assert.equal(ended, 1);
  });

  test('the shared client tells its listeners', async () => {
    const client = made(createServiceClient('http://127.0.0.1:9', 'clave'));
    const seen: string[] = [];
    const stop = subscribeReachability((s) => void seen.push(s));
    // Nothing is expected to listen on that port. The client returns the failure in its result, so
    // the await doesn't throw.
    await client.from('libraries').insert({ name: 'x' });
    // The listener set is shared by all clients of the module; without this call the listener
    // would stay in it after the test.
    stop();
    assert.deepEqual(seen, ['unreachable']);
  });
});
