/*
 * Runs a started service end to end, mostly through its client object and with bare fetch where a
 * request must carry something that client would not send. One instance is started before the
 * first test and shared by both suites, so accounts, rows and objects left by one test are still
 * there in the next. The account tests follow a session from sign-up to its end and then try
 * tokens the service never issued. The storage tests build object keys that start with the owner's
 * user id, and check that access, signed links and clean-up after deleted rows follow those keys.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import { startTestService, type TestService } from './testing.ts';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(() => svc.stop());

describe('accounts', () => {
  test('sign-up, sign-in, refresh with rotation, current user and sign-out', async () => {
    const c = svc.client();
    const email = 'eva@example.com';
    const up = await c.auth.signUp({
      email,
      password: 'secret123',
      options: { data: { first_name: 'Eva', country: 'PT' } },
    });
    assert.ok(up.data.session);
    // single() fails unless exactly one row comes back, and no filter is given, so the caller must
    // see one profile. The test never inserts that row: sign-up has to create it from
    // options.data, with display_name taken from the first name.
    const profile = await c
      .from('profiles')
      .select('first_name, display_name, country, is_admin')
      .single();
    assert.deepEqual(profile.data, {
      first_name: 'Eva',
      display_name: 'Eva',
      country: 'PT',
      is_admin: false,
    });
    assert.equal(
      (await c.auth.signUp({ email, password: 'otra-clave' })).error?.code,
      'user_already_exists',
    );
    assert.equal(
      (await c.auth.signUp({ email: 'x@example.com', password: '123' })).error?.code,
      'weak_password',
    );

    // A new client holds no session, so what follows rests on the sign-in alone. The capitals in
    // the address must still find the account registered in lower case.
    const fresh = svc.client();
    const si = await fresh.auth.signInWithPassword({
      email: 'EVA@example.com',
      password: 'secret123',
    });
    assert.equal(si.error, null);
    assert.equal(si.data.user?.user_metadata.first_name, 'Eva');
    // Kept before refreshSession, which replaces the session the client holds.
    const oldRefresh = si.data.session!.refresh_token;
    const r = await fresh.auth.refreshSession();
    assert.equal(r.error, null);
    assert.notEqual(r.data.session!.refresh_token, oldRefresh);
    // The client now holds the new refresh token, so the spent one has to be sent by hand. Its own
    // error code tells a reused token from an unknown one.
    const reuse = await fetch(`${svc.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: svc.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: oldRefresh }),
    });
    assert.equal(reuse.status, 400);
    assert.equal(((await reuse.json()) as { code: string }).code, 'refresh_token_already_used');

    const other = svc.client();
    await other.auth.signInWithPassword({ email, password: 'secret123' });
    assert.equal((await other.auth.getUser()).data.user?.email, email);
    // Read before signOut, because the client drops its session there.
    const token = (await other.auth.getSession()).data.session!.access_token;
    await other.auth.signOut();
    // The token is still correctly signed and well within its 3600 seconds, which is all
    // TokenIssuer.verify looks at besides audience and claim types. The 401 therefore has to come
    // from the ended session.
    const after = await fetch(`${svc.url}/rest/v1/libraries?select=id`, {
      headers: { apikey: svc.publicKey, authorization: `Bearer ${token}` },
    });
    assert.equal(after.status, 401);
  });

  test('a session ended elsewhere is reported as gone, so the client signs out', async () => {
    const { email } = await svc.user('hugo');
    const here = svc.client();
    await here.auth.signInWithPassword({ email, password: 'contraseña-segura' });
    const there = svc.client();
    await there.auth.signInWithPassword({ email, password: 'contraseña-segura' });
    // Global scope ends the account's other sessions too, while the client in `here` still holds
    // its tokens and has not been told.
    await there.auth.signOut({ scope: 'global' });
    const events: string[] = [];
    // Registered before getUser, since that call is what makes the client notice the loss and emit
    // SIGNED_OUT. Other events may arrive as well, hence includes rather than an exact list.
    here.auth.onAuthStateChange((event) => events.push(event));
    const r = await here.auth.getUser();
    assert.equal(r.error?.name, 'AuthSessionMissingError');
    assert.equal((await here.auth.getSession()).data.session, null);
    assert.ok(events.includes('SIGNED_OUT'));
  });

  test('forged and expired tokens are refused and change nothing', async () => {
    const ana = await svc.user('ana');
    // Algorithm, audience, subject and expiry are all acceptable; the key is not the service's,
    // and the random session id names no session.
    const forged = await new SignJWT({ role: 'authenticated', session_id: crypto.randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ana.id)
      .setAudience('authenticated')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(48)));
    // Nothing follows the last dot, so the signature is empty. An exp of 9e9 seconds falls in the
    // year 2255, which rules out expiry as the reason for the refusal.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: ana.id, exp: 9e9 })).toString('base64url')}.`;
    for (const token of [forged, unsigned, 'basura']) {
      const r = await fetch(`${svc.url}/rest/v1/libraries`, {
        method: 'POST',
        headers: {
          apikey: svc.publicKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ user_id: ana.id, name: 'Falsa', source: 'empty' }),
      });
      assert.equal(r.status, 401);
    }
    const anon = await svc
      .client()
      .from('libraries')
      .insert({ user_id: ana.id, name: 'Anónima', source: 'empty' });
    assert.equal(anon.status, 401);
    // Every attempt above named Ana as the owner, so a row that slipped through would show up in
    // her own list.
    assert.deepEqual((await ana.client.from('libraries').select('id')).data, []);
  });

  test('with confirmation on, sign-up answers without a session', async () => {
    // Confirmation is chosen when a service starts, so this needs a second instance; the finally
    // block stops it even if an assertion fails.
    const other = await startTestService({ confirmEmail: true });
    try {
      const c = other.client();
      const up = await c.auth.signUp({ email: 'gil@example.com', password: 'secret123' });
      assert.equal(up.data.session, null);
      assert.equal(up.data.user?.email, 'gil@example.com');
      assert.equal(
        (await c.auth.signInWithPassword({ email: 'gil@example.com', password: 'secret123' })).error
          ?.code,
        'email_not_confirmed',
      );
    } finally {
      await other.stop();
    }
  });
});

describe('storage', () => {
  test('upload, replace, signed URLs, ownership and removal', async () => {
    const ana = await svc.user('ana');
    const bob = await svc.user('bob');
    const bucket = ana.client.storage.from('thumbnails');
    const key = `${ana.id}/v1.jpg`;
    assert.equal(
      (await bucket.upload(key, Buffer.from('uno'), { contentType: 'image/jpeg', upsert: true }))
        .error,
      null,
    );
    // Replaces both content and type: the download below must answer image/png and "dos", not the
    // first upload's values.
    assert.equal(
      (await bucket.upload(key, new Blob(['dos'], { type: 'image/png' }), { upsert: true })).error,
      null,
    );
    // Answers come in the order of the keys, and a missing object gives a null link without
    // failing the rest of the batch.
    const signed = await bucket.createSignedUrls([key, `${ana.id}/falta.jpg`], 3600);
    assert.equal(signed.data![1]!.signedUrl, null);
    const url = signed.data![0]!.signedUrl!;
    const got = await fetch(url);
    assert.deepEqual(
      [got.status, got.headers.get('content-type'), await got.text()],
      [200, 'image/png', 'dos'],
    );

    // Changes the last two characters before the token's first dot: token=abcd.ef would become
    // token=abxx.ef. The next variant keeps the token whole and changes the path instead.
    const altered = url.replace(/token=([^.]+)/, (_m, p: string) => `token=${p.slice(0, -2)}xx`);
    const otherKey = url.replace('v1.jpg', 'v2.jpg');
    for (const bad of [altered, otherKey, url.replace(/token=.*/, 'token=')])
      assert.equal((await fetch(bad)).status, 400);
    const short = await bucket.createSignedUrl(key, 1);
    // The link lasts one second; waiting just over two leaves room for expiry counted in whole
    // seconds.
    await new Promise((r) => setTimeout(r, 2100));
    assert.equal((await fetch(short.data!.signedUrl)).status, 400, 'expired');

    const theirs = bob.client.storage.from('thumbnails');
    // With upsert on, the refusal cannot be put down to the object already existing.
    assert.ok(
      (await theirs.upload(key, Buffer.from('x'), { contentType: 'image/jpeg', upsert: true }))
        .error,
    );
    assert.ok((await theirs.upload(`${bob.id}/../${ana.id}/v1.jpg`, Buffer.from('x'))).error);
    // A URL parser resolves a plain `../` before sending, but `..%2F` is no dot segment and
    // reaches the service as written. The key begins with Bob's id yet would lead into Ana's
    // folder.
    const raw = await fetch(
      `${svc.url}/storage/v1/object/thumbnails/${bob.id}/..%2F${ana.id}/v1.jpg`,
      {
        method: 'POST',
        headers: {
          apikey: svc.publicKey,
          authorization: `Bearer ${(await bob.client.auth.getSession()).data.session!.access_token}`,
          'x-upsert': 'true',
        },
        body: 'x',
      },
    );
    assert.equal(raw.status, 403);
    // For someone else's object, signing gives null and removal gives an empty list, the former
    // being the same answer as for a missing key. The fetch after them shows Ana's content is
    // untouched.
    assert.deepEqual((await theirs.createSignedUrls([key], 60)).data![0]!.signedUrl, null);
    assert.deepEqual((await theirs.remove([key])).data, []);
    assert.equal(await (await fetch(url)).text(), 'dos');

    // One byte over 50 MiB, 52,428,801 in all, under Ana's own prefix so that ownership is not
    // what refuses it.
    const tooBig = await bucket.upload(`${ana.id}/big.ogg`, Buffer.alloc(50 * 1024 * 1024 + 1), {
      contentType: 'audio/ogg',
    });
    assert.equal((tooBig.error as { status?: number } | null)?.status, 413);

    assert.deepEqual((await bucket.remove([key])).data, [{ name: key, bucket_id: 'thumbnails' }]);
    // The link was signed for 3600 seconds, so it fails here because the object is gone.
    assert.equal((await fetch(url)).status, 400);
  });

  test('deleting a video or a library removes its objects', async () => {
    const ana = await svc.user('ana');
    const lib = await ana.client
      .from('libraries')
      .insert({ user_id: ana.id, name: 'L', source: 'empty' })
      .select()
      .single();
    const v = await ana.client
      .from('videos')
      .insert({ library_id: lib.data.id, user_id: ana.id, file_path: '/a', file_name: 'a' })
      .select()
      .single();
    // Two keys carry the video's id, one as file name and one as folder, the third carries the
    // library's id, and the last belongs to neither and must outlive both deletions.
    const keys = [
      `${ana.id}/${v.data.id}.jpg`,
      `${ana.id}/${v.data.id}/frames/1.jpg`,
      `${ana.id}/libraries/${lib.data.id}-1.jpg`,
      `${ana.id}/otro.jpg`,
    ];
    for (const k of keys)
      await ana.client.storage
        .from('thumbnails')
        .upload(k, Buffer.from(k), { contentType: 'image/jpeg' });
    await ana.client.storage
      .from('audio')
      .upload(`${ana.id}/${v.data.id}/0.ogg`, Buffer.from('o'), { contentType: 'audio/ogg' });
    await ana.client.from('videos').delete().eq('id', v.data.id);
    // Signs all four keys again and maps them, in order, to whether the object still exists.
    const left = async () =>
      (await ana.client.storage.from('thumbnails').createSignedUrls(keys, 60)).data!.map(
        (s) => s.signedUrl !== null,
      );
    assert.deepEqual(await left(), [false, false, true, true]);
    const audio = await ana.client.storage
      .from('audio')
      .createSignedUrls([`${ana.id}/${v.data.id}/0.ogg`], 60);
    assert.equal(audio.data![0]!.signedUrl, null);
    await ana.client.from('libraries').delete().eq('id', lib.data.id);
    // Deleting the library takes its own image as well; the unrelated object stays.
    assert.deepEqual(await left(), [false, false, false, true]);
    const files = (await svc.sql('select count(*)::int as n from velmoria.orphan_files', []))[0]!.n;
    assert.equal(files, 0, 'removed files are swept from disk');
  });
});
