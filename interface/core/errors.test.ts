/*
 * Checks how failed calls become the one Spanish line a screen shows. The first suite feeds
 * hand-made objects and the client library's own error classes to the functions directly, with no
 * service involved. The second starts a test service and provokes failures through real clients,
 * so a change in the shape the library returns shows up even while the hand-made shapes still
 * pass. Expected general sentences are read from `FAILURE_TEXT`, so rewording one does not break a
 * case.
 */
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  FunctionsFetchError,
  FunctionsHttpError,
  createClient,
} from '@supabase/supabase-js';
import { startTestService, type TestService } from '../../service/testing.ts';
import {
  FAILURE_TEXT,
  errorText,
  failureKind,
  functionErrorText,
  raise,
  technicalText,
} from './errors.ts';

/**
 * Getting this text back means that no general kind matched and that the failure's own message was
 * not fit for the user. It has to differ from each sentence in `FAILURE_TEXT`, or a wrong
 * classification could pass.
 */
const FALLBACK = 'No se pudo guardar.';

describe('Spanish text of a failed call', () => {
  test('general failures, own Spanish messages and the fixed text of the action', () => {
    // Each row is a case name, the error and the expected line. The rows sharing code 42501 pin an
    // order inside `kindOf`: a Spanish message is recognised before the code is looked at, so the
    // administrators' sentence comes through as written, while the two English ones become the
    // rules sentence. In the same way 53400 would count as a service failure by its first two
    // digits if its message were not Spanish.
    const cases: [string, unknown, string][] = [
      [
        'rest, no connection',
        { message: 'TypeError: Failed to fetch', code: '' },
        FAILURE_TEXT.network,
      ],
      ['thrown fetch failure', new TypeError('Failed to fetch'), FAILURE_TEXT.network],
      [
        'auth, no connection',
        new AuthRetryableFetchError('Failed to fetch', 0),
        FAILURE_TEXT.network,
      ],
      ['function not sent', new FunctionsFetchError(new TypeError('x')), FAILURE_TEXT.network],
      ['rest, token refused', { code: 'PGRST301', message: 'JWT expired' }, FAILURE_TEXT.session],
      ['auth, session gone', new AuthSessionMissingError(), FAILURE_TEXT.session],
      ['auth, bad token', new AuthApiError('invalid JWT', 403, 'bad_jwt'), FAILURE_TEXT.session],
      ['storage, bad token', { statusCode: '403', message: 'invalid JWT' }, FAILURE_TEXT.session],
      ['auth, server down', new AuthRetryableFetchError('Bad Gateway', 502), FAILURE_TEXT.service],
      ['rest, internal', { code: 'XX000', message: 'internal error' }, FAILURE_TEXT.service],
      ['answer not JSON', new SyntaxError('Unexpected token < in JSON'), FAILURE_TEXT.service],
      [
        'row rule',
        {
          code: '42501',
          message: 'new row violates row-level security policy for table "libraries"',
        },
        FAILURE_TEXT.rules,
      ],
      [
        'no privilege',
        { code: '42501', message: 'permission denied for table plans' },
        FAILURE_TEXT.rules,
      ],
      [
        'procedure check in Spanish',
        { code: '42501', message: 'Solo los administradores pueden hacer esto.' },
        'Solo los administradores pueden hacer esto.',
      ],
      [
        'plan limit in Spanish',
        { code: '53400', message: 'Tu plan permite como máximo 3 bibliotecas.' },
        'Tu plan permite como máximo 3 bibliotecas.',
      ],
      ['own Spanish error', new Error('La carpeta no existe.'), 'La carpeta no existe.'],
      [
        'duplicate key',
        {
          code: '23505',
          message: 'duplicate key value violates unique constraint "tags_user_id_name_key"',
        },
        FALLBACK,
      ],
      [
        'bug in the page',
        new TypeError("Cannot read properties of undefined (reading 'id')"),
        FALLBACK,
      ],
      ['function answer', new FunctionsHttpError(new Response('{}', { status: 400 })), FALLBACK],
      ['no message', {}, FALLBACK],
      ['nothing', null, FALLBACK],
    ];
    // The row's name is the assertion message, since the loop stops at the first mismatch and the
    // texts alone would not tell which case it was.
    for (const [name, error, expected] of cases) {
      assert.equal(errorText(error, FALLBACK), expected, name);
    }
  });

  test('a raised answer keeps code and status for the screen and the technical text', () => {
    // Stays undefined if `raise` returns normally, and then the `instanceof` check fails.
    let thrown: unknown;
    try {
      // A plain object takes the wrapping path of `raise`; an `Error` would be rethrown unchanged
      // and leave `ServiceFailure` untested.
      raise({ code: 'PGRST301', message: 'JWT expired', details: null, hint: null });
    } catch (e) {
      thrown = e;
    }
    assert.ok(thrown instanceof Error);
    assert.equal(errorText(thrown, FALLBACK), FAILURE_TEXT.session);
    // The pattern is not anchored because the source has no name: the full text is
    // "ServiceFailure: JWT expired · código PGRST301", with no HTTP part as the status is null.
    assert.match(technicalText(thrown), /JWT expired · código PGRST301/);
    assert.equal(failureKind(thrown), 'session');
  });

  test('a function answer: its Spanish error, the session on 401, else the fixed text', async () => {
    // Puts a real `Response` in the error's `context`, which is where `functionErrorText` reads
    // both the JSON body and the status.
    const answer = (status: number, body: unknown) =>
      new FunctionsHttpError(
        new Response(JSON.stringify(body), {
          status,
          headers: { 'content-type': 'application/json' },
        }),
      );
    assert.equal(
      await functionErrorText(answer(400, { error: 'No se encuentra el vídeo.' }), FALLBACK),
      'No se encuentra el vídeo.',
    );
    // The body is good Spanish, yet status 401 is tested first, so the session sentence wins.
    assert.equal(
      await functionErrorText(answer(401, { error: 'La sesión no es válida.' }), FALLBACK),
      FAILURE_TEXT.session,
    );
    // Here `error` is an object, not a string, so no message is taken from the body and the
    // decision falls to `errorText`, which finds the 500 in `context`.
    assert.equal(
      await functionErrorText(answer(500, { error: { message: 'model overloaded' } }), FALLBACK),
      FAILURE_TEXT.service,
    );
  });
});

describe('failures met by the real client', () => {
  let service: TestService;
  let closedPort = 0;

  before(async () => {
    service = await startTestService();
    // A port that was free a moment ago and now has nobody listening.
    const probe = createServer();
    // Port 0 lets the system pick a free one, and its number can be read only once the server is
    // listening.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    closedPort = (probe.address() as { port: number }).port;
    // Waiting for the close matters: until it finishes, a connection could still be accepted
    // instead of refused.
    await new Promise((r) => probe.close(r));
  });
  after(() => service.stop());

  test('a service that does not answer', async () => {
    // With no stored session and no refresh timer, the client leaves nothing running after the
    // test.
    const client = createClient(`http://127.0.0.1:${closedPort}`, service.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // The client hands failures back as `error` instead of throwing, and its database, storage,
    // functions and auth parts each wrap a refused connection differently; all four must read as a
    // network failure.
    const { error: rest } = await client.from('libraries').select('id');
    const { error: storage } = await client.storage.from('thumbnails').createSignedUrls(['a'], 60);
    const { error: fn } = await client.functions.invoke('transcribe', { body: {} });
    const { error: auth } = await client.auth.signInWithPassword({
      email: 'a@b.es',
      password: 'x1234567',
    });
    for (const error of [rest, storage, fn, auth]) {
      assert.equal(errorText(error, FALLBACK), FAILURE_TEXT.network, technicalText(error));
    }
  });

  test('a signed-out session and a row rule', async () => {
    const { client } = await service.user();
    // A second account owns the library, so the first account's insert into it breaks a row rule
    // although the data itself is well formed.
    const other = await service.user();
    const { data: lib } = await other.client
      .from('libraries')
      .insert({ name: 'Ajena' })
      .select('id')
      .single();
    const { error: rule } = await client
      .from('videos')
      .insert({ library_id: (lib as { id: string }).id, file_path: '/x.mp4', file_name: 'x.mp4' });
    assert.equal(errorText(rule, FALLBACK), FAILURE_TEXT.rules, technicalText(rule));

    // Copied before signing out, because afterwards the client no longer holds a session to read
    // it from.
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    await client.auth.signOut({ scope: 'global' });
    // A separate client with a fixed header keeps sending the ended session's token; the
    // signed-out client would no longer send it.
    const stale = createClient(service.url, service.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    const { error: ended } = await stale.from('libraries').select('id');
    assert.equal(errorText(ended, FALLBACK), FAILURE_TEXT.session, technicalText(ended));
  });
});
