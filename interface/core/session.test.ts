/*
 * Checks the account helpers without a real service. The text, country and greeting functions are
 * called directly with tables of inputs; the look-ups and the device registration run against a
 * fake client that records each query and replies with whatever `answer` returns at that moment.
 * Tests reassign `answer` between calls to show whether a value came from the cache or from a new
 * read. Caches, storage, the desktop bridge and the shared client all outlive a test, so they are
 * put back before or after each one.
 */
import 'global-jsdom/register';
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Session } from '@supabase/supabase-js';
import type { VelmoriaBridge } from '../../bridge/channels.ts';
import { setServiceClient } from './service.ts';
import {
  authErrorText,
  countryOptions,
  greetingName,
  loadIsAdmin,
  loadProfile,
  registerDevice,
} from './session.ts';
import { fakeService, fakeSession, filtersOn } from './testing/fakeService.ts';
import type { Answer, Query } from './testing/fakeService.ts';
import { resetUserCaches } from './userCaches.ts';

/**
 * The id 'u-ana' is what the filters and device rows below are compared with.
 */
const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;

describe('sign-in error texts', () => {
  test('patterns in order, unknown messages unchanged', () => {
    // 'Signups not allowed' comes back as it is because the sign-up pattern needs the word
    // "disabled". Null and the empty string both give the general text.
    const cases: [string | null, string][] = [
      ['Invalid login credentials', 'Correo o contraseña incorrectos.'],
      ['Email not confirmed', 'Confirma tu correo antes de entrar.'],
      ['User already registered', 'Ya existe una cuenta con ese correo.'],
      [
        'Password should be at least 6 characters.',
        'La contraseña debe tener al menos 6 caracteres.',
      ],
      ['Unable to validate email address: invalid format', 'El correo no tiene un formato válido.'],
      ['invalid email', 'El correo no tiene un formato válido.'],
      ['Email rate limit exceeded', 'Demasiados intentos. Espera un momento.'],
      ['Too Many Requests', 'Demasiados intentos. Espera un momento.'],
      ['Signups not allowed', 'Signups not allowed'],
      ['Signups are disabled for this instance', 'El registro está desactivado ahora mismo.'],
      ['signup disabled', 'El registro está desactivado ahora mismo.'],
      ['Servidor en mantenimiento', 'Servidor en mantenimiento'],
      [null, 'Algo ha ido mal. Inténtalo de nuevo.'],
      ['', 'Algo ha ido mal. Inténtalo de nuevo.'],
    ];
    // The third argument names the message in a failure, since all cases share one assertion.
    for (const [message, text] of cases)
      assert.equal(authErrorText(message), text, String(message));
  });
});

describe('sign-up country list', () => {
  test('without region names: bare codes, sorted, Spain first', () => {
    // Null has to be passed explicitly: leaving the argument out would select the platform's
    // names.
    const codes = countryOptions(null).map((c) => c.name);
    assert.equal(codes[0], 'ES');
    // For two capital letters the default sort gives the same order as the Spanish collator, so it
    // can serve as the expected result. Spain is cut off first because it stands outside the
    // order.
    assert.deepEqual(codes.slice(1), [...codes.slice(1)].sort());
  });

  test('names that fail or echo the code fall back to the code', () => {
    const names: Record<string, string> = {
      DE: 'Alemania',
      AR: 'Argentina',
      AT: 'Austria',
      ES: 'España',
    };
    // Covers both fallbacks: FR throws, and every code missing from `names` is echoed back.
    const options = countryOptions((code) => {
      if (code === 'FR') throw new Error('sin datos');
      return names[code] ?? code;
    });
    assert.equal(options[0]?.code, 'ES');
    assert.equal(options.find((o) => o.code === 'FR')?.name, 'FR');
    const shown = options.map((o) => o.name);
    // By code AR comes before DE, but by name Alemania comes before Argentina, so this holds only
    // if the list is sorted by what is shown.
    assert.ok(shown.indexOf('Alemania') < shown.indexOf('Argentina'));
  });

  test('the platform names are Spanish', () => {
    // Uses the runtime's own region names, so it needs a Node build with Spanish locale data.
    const options = countryOptions();
    assert.deepEqual(options[0], { code: 'ES', name: 'España' });
    assert.equal(options.find((o) => o.code === 'DE')?.name, 'Alemania');
  });
});

test('greeting name', () => {
  // From first choice to last: first name, display name, then the email up to the '@'. In the
  // third case 'ana.perez+prueba' is also cut at the plus, leaving 'ana.perez'.
  const cases: [Parameters<typeof greetingName>[0], string, string][] = [
    [{ first_name: 'Ana', display_name: 'Ana P.' }, 'x@y.es', 'Ana'],
    [{ first_name: null, display_name: 'Ana P.' }, 'x@y.es', 'Ana P.'],
    [{ first_name: null, display_name: null }, 'ana.perez+prueba@example.com', 'ana.perez'],
    [null, 'luis@example.com', 'luis'],
  ];
  for (const [profile, email, name] of cases) assert.equal(greetingName(profile, email), name);
});

describe('account look-ups and devices', () => {
  let answer: (q: Query) => Answer;
  let fake: ReturnType<typeof fakeService>;

  beforeEach(() => {
    // Answers are cached by user id and every test uses the same user, so a kept answer would hide
    // the read a test wants to see.
    resetUserCaches();
    localStorage.clear();
    delete window.velmoria;
    answer = (q) => ({ data: q.name === 'devices' ? { id: 'dev-1' } : null });
    // The arrow looks `answer` up on each query. Passing `answer` itself would fix the default
    // reply, and later assignments would have no effect.
    fake = fakeService((q) => answer(q));
    setServiceClient(fake.client);
  });
  // Drops the fake, so that no later code in this process goes on talking to it.
  afterEach(() => setServiceClient(null));

  test('the profile is read for the signed-in user only, once', async () => {
    answer = () => ({ data: { first_name: 'Ana', display_name: null } });
    assert.deepEqual(await loadProfile(ana), { first_name: 'Ana', display_name: null });
    await loadProfile(ana);
    const reads = fake.reads('profiles');
    // Two loads, one query: the second was answered from the cache.
    assert.equal(reads.length, 1);
    assert.ok(filtersOn(reads[0]!, 'id', 'u-ana'));
  });

  test('the administrator flag is false after a failed read, and that answer is cached', async () => {
    // Without a session the answer is false before the service is asked, as the empty list of
    // reads confirms.
    assert.equal(await loadIsAdmin(null), false);
    assert.equal(fake.reads('profiles').length, 0);
    answer = () => ({ error: { message: 'caído' } });
    assert.equal(await loadIsAdmin(ana), false);
    answer = () => ({ data: { is_admin: true } });
    // The service would now say true, but the false from the failed read is still cached. Only the
    // forced call below asks again.
    assert.equal(await loadIsAdmin(ana), false);
    assert.equal(await loadIsAdmin(ana, true), true);
  });

  test('a web page registers as "web" named "Navegador" and keeps one machine id', async () => {
    assert.equal(await registerDevice(ana), 'dev-1');
    await registerDevice(ana);
    const [first, second] = fake.reads('devices');
    // A recorded call is the method name followed by its arguments, so index 1 is the row and
    // index 2 the options.
    const upsert = (q: Query) => q.calls.find(([m]) => m === 'upsert')!;
    const row = upsert(first!)[1] as Record<string, string>;
    assert.equal(row.user_id, 'u-ana');
    assert.equal(row.platform, 'web');
    assert.equal(row.name, 'Navegador');
    // A UUID in text form: 32 hexadecimal digits and 4 hyphens make 36 characters.
    assert.match(row.machine_id!, /^[0-9a-f-]{36}$/);
    // This pair is what turns a repeated registration into an update of the same row.
    assert.deepEqual(upsert(first!)[2], { onConflict: 'user_id,machine_id' });
    assert.equal((upsert(second!)[1] as Record<string, string>).machine_id, row.machine_id);
    assert.equal(localStorage.getItem('velmoria.machineId'), row.machine_id);

    // The id lives only in the storage, so clearing it makes this browser register as a different
    // machine.
    localStorage.clear();
    await registerDevice(ana);
    const third = upsert(fake.reads('devices')[2]!)[1] as Record<string, string>;
    assert.notEqual(third.machine_id, row.machine_id);
  });

  test('on the desktop the bridge names the machine; a failing name call is tolerated', async () => {
    // Only the two members that the registration uses are supplied, hence the cast.
    window.velmoria = {
      platform: 'linux',
      getHostname: async () => 'estudio-01',
    } as VelmoriaBridge;
    await registerDevice(ana);
    // The name falls back to 'Navegador' while the platform still comes from the bridge, so the
    // two values fail independently.
    window.velmoria = {
      platform: 'darwin',
      getHostname: async () => {
        throw new Error('no');
      },
    } as unknown as VelmoriaBridge;
    await registerDevice(ana);
    const rows = fake.reads('devices').map((q) => q.calls.find(([m]) => m === 'upsert')![1]);
    assert.deepEqual(
      rows.map((r) => [(r as Record<string, string>).platform, (r as Record<string, string>).name]),
      [
        ['linux', 'estudio-01'],
        ['darwin', 'Navegador'],
      ],
    );
  });

  test('a service error of the registration reaches the caller', async () => {
    answer = () => ({ error: { message: 'permiso denegado', code: '42501' } });
    // The service's own message has to survive in the thrown error, since the pattern looks for
    // it.
    await assert.rejects(registerDevice(ana), /permiso denegado/);
  });
});
