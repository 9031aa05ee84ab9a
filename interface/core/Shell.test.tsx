/*
 * Runs the whole App with the real page table against a fake service, covering session restore,
 * sign-in and sign-up, change of user, administrator rights, problem reports and the recent
 * libraries menu. Each test calls start, which installs the fake and renders, then acts through
 * the visible controls and reads the recorded queries. The fake, the signed-in id and the accounts
 * table are shared by the file, and hooks reset the first two around each test. The last tests
 * call the loading, initials and ring helpers directly.
 */
import 'global-jsdom/register';
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setServiceClient } from './service.ts';
import { App, ringState } from './Shell.tsx';
import { APP_PAGES } from '../appPages.tsx';
import { accountInitials } from './initials.ts';
import { loadRecentLibraries } from './recentLibraries.ts';
import { fakeService, fakeSession, filtersOn } from './testing/fakeService.ts';
import type { Answer, FakeOptions, Query } from './testing/fakeService.ts';
import type { Session } from '@supabase/supabase-js';
import { resetUserCaches } from './userCaches.ts';

/**
 * The two addresses give different initials, AP and LU, which the tests use to tell whose shell is
 * on screen.
 */
const ANA = { id: 'u-ana', email: 'ana.perez@example.com' };
const LUIS = { id: 'u-luis', email: 'luis@example.com' };

// Each account's wallet, administrator flag and libraries, answered only for the user the
// read filters on, the way the service's row rules would.
const accounts: Record<string, { wallet: object; admin: boolean }> = {
  'u-ana': {
    wallet: { plan_code: 'pro', plan_name: 'Pro', plan_minutes: 120, balance_minutes: 30 },
    admin: true,
  },
  'u-luis': {
    wallet: { plan_code: 'free', plan_name: 'Free', plan_minutes: null, balance_minutes: 7.25 },
    admin: false,
  },
};

/**
 * Whose wallet the fake returns. The sign-in answer sets it; a test that starts from a saved
 * session sets it by hand when the wallet matters.
 */
let signedIn: string | null = null;
let fake: ReturnType<typeof fakeService>;

/**
 * The test's own answer is asked first, and undefined falls through to the defaults. A read that
 * nothing matches gets an empty list, so pages can draw without each test listing every query.
 */
function start(
  answer: (q: Query) => Answer | Promise<Answer> | undefined = () => undefined,
  options: FakeOptions = {},
) {
  fake = fakeService((q) => {
    const own = answer(q);
    if (own) return own;
    if (q.name === 'auth:signIn') {
      const email = (q.args as { email: string }).email;
      const user = [ANA, LUIS].find((u) => u.email === email);
      // Set before the answer goes back, so the wallet read that follows a sign-in already finds
      // the new user.
      signedIn = user?.id ?? null;
      return user ? { data: user } : { error: { message: 'Invalid login credentials' } };
    }
    if (q.name === 'get_wallet') return { data: accounts[signedIn ?? '']?.wallet ?? null };
    if (q.name === 'profiles') {
      // Recorded calls are tuples of method, column and value. The flag therefore follows the id
      // the read filters on, not signedIn, and a read filtered on the wrong user would get the
      // wrong flag.
      const id = q.calls.find(([m, c]) => m === 'eq' && c === 'id')?.[2] as string;
      return { data: { is_admin: accounts[id]?.admin ?? false } };
    }
    return { data: [] };
  }, options);
  // The client has to be in place before the render, whose first reads already need it.
  setServiceClient(fake.client);
  return render(<App pages={APP_PAGES} />);
}

beforeEach(() => {
  // The tests reuse the same two user ids, so something cached for Ana in one test could otherwise
  // answer in the next.
  resetUserCaches();
  signedIn = null;
});
afterEach(() => {
  cleanup();
  setServiceClient(null);
});

/**
 * The first field is awaited because the card appears only once the session is known to be absent.
 * The default password has eight characters and so passes the card's minimum of six.
 */
async function signIn(email: string, password = 'secreto1') {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Correo'), email);
  await user.type(screen.getByLabelText('Contraseña'), password);
  await user.click(screen.getByRole('button', { name: 'Entrar' }));
}

/**
 * Leaves the menu closed again, so waitFor can call it repeatedly until the wallet has arrived.
 */
async function accountMenuText() {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: /^Cuenta, / }));
  const text = screen.getByRole('menu').textContent ?? '';
  await user.keyboard('{Escape}');
  return text;
}

describe('session and shell', () => {
  test('boot screen until the saved session is known, then the shell', async () => {
    let restore!: () => void;
    // Holds the saved session back until restore is called, which keeps the boot screen up long
    // enough to be checked.
    const restored = new Promise<void>((r) => (restore = r));
    signedIn = ANA.id;
    start(undefined, { saved: ANA, restored });
    assert.ok(screen.getByText('Cargando…'));
    restore();
    await screen.findByRole('button', { name: /^Cuenta, / });
    assert.equal(
      screen.getByRole('button', { name: 'Inicio' }).getAttribute('aria-current'),
      'page',
    );
  });

  test('a change of user drops every per-user cache and shows nothing of the first user', async () => {
    const user = userEvent.setup();
    start();
    await signIn(ANA.email);
    await screen.findByRole('button', { name: 'Administración' });
    await waitFor(async () => assert.match(await accountMenuText(), /Plan Pro · 30 min de saldo/));
    assert.ok(screen.getByText('AP'));
    // 30 of 120 minutes is a share of 0.25, just above the 0.2 up to which the ring is marked low.
    assert.equal(document.querySelector('.avatar-ring')?.getAttribute('data-ring'), 'ok');

    // Signing out and in again reads the balance afresh rather than from before.
    await user.click(screen.getByRole('button', { name: /^Cuenta, / }));
    await user.click(screen.getByRole('menuitem', { name: 'Cerrar sesión' }));
    // Replaces the entry in the shared table, so Ana keeps 12 minutes in the tests below as well.
    accounts['u-ana'] = {
      ...accounts['u-ana']!,
      wallet: { ...accounts['u-ana']!.wallet, balance_minutes: 12 },
    };
    await signIn(ANA.email);
    await screen.findByText('AP');
    await waitFor(async () => assert.match(await accountMenuText(), /12 min de saldo/));

    await user.click(screen.getByRole('button', { name: /^Cuenta, / }));
    await user.click(screen.getByRole('menuitem', { name: 'Cerrar sesión' }));
    await signIn(LUIS.email);
    await screen.findByText('LU');
    await waitFor(async () => assert.match(await accountMenuText(), /Plan Free/));
    // No monthly budget: no ring and no balance in the header line.
    assert.doesNotMatch(await accountMenuText(), /Pro|min de saldo/);
    assert.ok(!document.querySelector('.avatar-ring'));
    assert.ok(!screen.queryByRole('button', { name: 'Administración' }));
    // One read for each of the three sign-ins: Ana, Ana again, Luis. Opening the menu repeatedly
    // must not add more.
    assert.equal(fake.reads('get_wallet').length, 3);
    const profileReads = fake.reads('profiles');
    // Shows that the administrator flag was asked for under Luis's own id.
    assert.ok(profileReads.some((q) => filtersOn(q, 'id', LUIS.id)));
  });

  test("a late answer for the previous user never reaches the next user's shell", async () => {
    const user = userEvent.setup();
    let releaseAna!: () => void;
    const anaGate = new Promise<void>((r) => (releaseAna = r));
    start((q) => {
      // Evaluated when the read is made, so only Ana's wallet waits at the gate and Luis's is
      // answered at once.
      if (q.name === 'get_wallet' && signedIn === ANA.id) {
        return anaGate.then(() => ({ data: accounts['u-ana']!.wallet }));
      }
      return undefined;
    });
    await signIn(ANA.email);
    await screen.findByText('AP');
    await user.click(screen.getByRole('button', { name: /^Cuenta, / }));
    await user.click(screen.getByRole('menuitem', { name: 'Cerrar sesión' }));
    await signIn(LUIS.email);
    await screen.findByText('LU');
    await waitFor(async () => assert.match(await accountMenuText(), /Plan Free/));
    releaseAna();
    // A real pause is needed because the check below expects nothing to change: waitFor would pass
    // at once, before the late answer had been handled.
    await new Promise((r) => setTimeout(r, 20));
    assert.doesNotMatch(await accountMenuText(), /Pro|min de saldo/);
  });

  test('losing the administrator flag on the admin page shows, marks and reports libraries', async () => {
    const user = userEvent.setup();
    // Read afresh by each profile query, so changing it later changes the next answer.
    let admin = true;
    signedIn = ANA.id;
    start((q) => (q.name === 'profiles' ? { data: { is_admin: admin } } : undefined), {
      saved: ANA,
    });
    await user.click(await screen.findByRole('button', { name: 'Administración' }));
    await screen.findByRole('heading', { name: 'Administración' });

    // The service renews the session of the same user, whose flag is gone meanwhile.
    admin = false;
    // The user id stays the same, so this covers a flag read again on renewal and not a change of
    // user.
    fake.setSession(ANA, 'TOKEN_REFRESHED');
    const nav = screen.getByRole('navigation', { name: 'Principal' });
    // The entry goes only after the new profile answer, hence the wait; the page itself must be
    // gone by then too.
    await waitFor(() => assert.doesNotMatch(nav.textContent ?? '', /Administración/));
    assert.ok(!screen.queryByRole('heading', { name: 'Administración' }));
    assert.equal(
      screen.getByRole('button', { name: 'Bibliotecas' }).getAttribute('aria-current'),
      'page',
    );
    await user.click(screen.getByRole('button', { name: /^Cuenta, / }));
    await user.click(screen.getByRole('menuitem', { name: 'Reportar un problema' }));
    // The report has to name the page now on screen, not the administration page the user had
    // picked.
    assert.match(screen.getByRole('dialog').textContent ?? '', /la pantalla \(«libraries»\)/);
  });

  test('a wrong password shows the translated error and keeps what was typed', async () => {
    start();
    // No account has this address, so the fake answers with the service's English message and the
    // card has to show its Spanish text.
    await signIn('nadie@example.com');
    assert.equal(
      (await screen.findByRole('alert')).textContent,
      'Correo o contraseña incorrectos.',
    );
    assert.equal((screen.getByLabelText('Correo') as HTMLInputElement).value, 'nadie@example.com');
    assert.equal(screen.getByRole('button', { name: 'Entrar' }).hasAttribute('disabled'), false);
  });

  test('the card checks its own fields, each check replacing the last error', async () => {
    const user = userEvent.setup();
    start();
    const form = (await screen.findByLabelText('Correo')).closest('form');
    // With native validation on, the browser would stop the submit and show its own message before
    // the card's checks ran.
    assert.equal(form?.noValidate, true, 'no browser bubbles');
    const cases: [string, string, string][] = [
      ['', '', 'Escribe tu correo.'],
      ['ana.perez', '', 'El correo no tiene un formato válido.'],
      ['ana.perez@example.com', '', 'Escribe tu contraseña.'],
      ['ana.perez@example.com', 'corta', 'La contraseña debe tener al menos 6 caracteres.'],
    ];
    // The same form is used for all the cases. Comparing the full list of alerts catches an error
    // left over from the case before, which a search for the expected text alone would miss.
    for (const [email, password, expected] of cases) {
      await user.clear(screen.getByLabelText('Correo'));
      await user.clear(screen.getByLabelText('Contraseña'));
      if (email) await user.type(screen.getByLabelText('Correo'), email);
      if (password) await user.type(screen.getByLabelText('Contraseña'), password);
      await user.click(screen.getByRole('button', { name: 'Entrar' }));
      assert.deepEqual(
        screen.getAllByRole('alert').map((a) => a.textContent),
        [expected],
      );
    }
    // None of the four refused attempts may reach the service.
    assert.equal(fake.reads('auth:signIn').length, 0);
  });

  test('signing out of the web page opened on the sign-up address returns to sign-in', async () => {
    const user = userEvent.setup();
    window.history.pushState(null, '', '/registro');
    try {
      start(undefined, { saved: ANA });
      await user.click(await screen.findByRole('button', { name: /^Cuenta, / }));
      await user.click(screen.getByRole('menuitem', { name: 'Cerrar sesión' }));
      assert.ok(await screen.findByText('Entra en tu cuenta'));
    } finally {
      // The window is shared by the tests of this file, so the address is put back even when an
      // assertion fails.
      window.history.pushState(null, '', '/');
    }
  });

  test('web sign-up asks for a name, then reports a pending confirmation', async () => {
    const user = userEvent.setup();
    // Sign-up succeeds but returns no user, which must end in the confirmation notice and not in
    // the shell.
    start((q) => (q.name === 'auth:signUp' ? { data: null } : undefined));
    await user.click(await screen.findByRole('button', { name: '¿No tienes cuenta? Regístrate' }));
    assert.ok(screen.getByText('Crea una cuenta'));
    assert.equal((screen.getByLabelText('País') as HTMLSelectElement).value, 'ES');
    // Blanks alone count as no name, so the submit below is refused before any request.
    await user.type(screen.getByLabelText('Nombre'), '   ');
    await user.type(screen.getByLabelText('Correo'), 'nueva@example.com');
    await user.type(screen.getByLabelText('Contraseña'), 'secreto1');
    await user.click(screen.getByRole('button', { name: 'Registrarse' }));
    assert.equal(screen.getByRole('alert').textContent, 'Escribe tu nombre.');
    assert.equal(fake.reads('auth:signUp').length, 0);

    await user.clear(screen.getByLabelText('Nombre'));
    await user.type(screen.getByLabelText('Nombre'), ' Nuria ');
    await user.click(screen.getByRole('button', { name: 'Registrarse' }));
    await screen.findByText('Te hemos enviado un correo para confirmar la cuenta.');
    const [signUp] = fake.reads('auth:signUp');
    // The name goes out trimmed, and the country is the preselected one, which the test never
    // touches.
    assert.deepEqual((signUp!.args as { options: unknown }).options, {
      data: { first_name: 'Nuria', country: 'ES' },
    });
  });

  test('problem report from the account menu: blanks refused, then sent without an error', async () => {
    const user = userEvent.setup();
    signedIn = LUIS.id;
    start(undefined, { saved: LUIS });
    await user.click(await screen.findByRole('button', { name: /^Cuenta, / }));
    await user.click(screen.getByRole('menuitem', { name: 'Reportar un problema' }));
    const dialog = screen.getByRole('dialog', { name: 'Reportar un problema' });
    assert.match(dialog.textContent ?? '', /la pantalla \(«home»\), tu navegador/);
    await user.type(screen.getByLabelText('¿Qué ha ocurrido?'), '   ');
    await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    assert.equal(screen.getByRole('alert').textContent, 'Escribe qué ha ocurrido.');
    assert.equal(fake.reads('report_problem').length, 0);

    // Typing adds to the three blanks already there, so the field holds blanks on both sides of
    // the text and the sent message must have lost them all.
    await user.type(screen.getByLabelText('¿Qué ha ocurrido?'), ' No carga el inicio ');
    await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    await screen.findByText('Gracias. Hemos recibido tu reporte y lo revisaremos.');
    assert.ok(!screen.queryByRole('button', { name: 'Enviar reporte' }));
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    assert.ok(!screen.queryByRole('dialog'));
    // The menu entry that opened the dialog is gone by now, so focus has to return to the account
    // button.
    assert.equal(document.activeElement, screen.getByRole('button', { name: /^Cuenta, / }));
    const args = fake.reads('report_problem')[0]!.args as Record<string, unknown>;
    assert.equal(args.p_message, 'No carga el inicio');
    assert.equal(args.p_screen, 'home');
    // Opened from the menu there is no error, so both fields are null and the context below has no
    // fromErrorBoundary key.
    assert.equal(args.p_error_message, null);
    assert.equal(args.p_error_stack, null);
    const context = args.p_context as Record<string, unknown>;
    assert.deepEqual(Object.keys(context), [
      'env',
      'appVersion',
      'url',
      'viewport',
      'userAgent',
      'language',
    ]);
    assert.equal(context.env, 'Web');
    assert.equal(context.appVersion, '0.4.0');
  });

  test('the recent menu lists eight libraries, most recently touched first', async () => {
    const user = userEvent.setup();
    // Created on consecutive days from 1 to 12 January, so by creation alone lib-11 would come
    // first and lib-0 last.
    const libraries = Array.from({ length: 12 }, (_, i) => ({
      id: `lib-${i}`,
      name: `Biblioteca ${i}`,
      created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
      videos: [{ count: i }],
    }));
    signedIn = ANA.id;
    start(
      (q) => {
        if (q.name === 'libraries') return { data: libraries };
        // lib-0 was created first but holds the most recently touched video.
        if (q.name === 'videos')
          return { data: [{ library_id: 'lib-0', updated_at: '2025-06-01T00:00:00Z' }] };
        return undefined;
      },
      { saved: ANA },
    );
    await screen.findByRole('button', { name: /^Cuenta, / });
    await user.click(screen.getByRole('button', { name: 'Bibliotecas recientes' }));
    const entries = screen
      .getAllByRole('menuitem')
      .map((e) => e.querySelector('.menu-item-label')?.textContent);
    // The June video lifts lib-0 to the top; lib-11 down to lib-5 fill the other seven places, and
    // 1 to 4 drop out. The last entry is the link to the full list, not a ninth library.
    assert.deepEqual(entries, [
      'Biblioteca 0',
      'Biblioteca 11',
      'Biblioteca 10',
      'Biblioteca 9',
      'Biblioteca 8',
      'Biblioteca 7',
      'Biblioteca 6',
      'Biblioteca 5',
      'Ver todas las bibliotecas',
    ]);
  });
});

test('recent libraries: the first read fails the load, the second only refines the order', async () => {
  const session = fakeSession(ANA) as unknown as Session;
  // Only the libraries read succeeds. With the video read failing, the creation date stands in as
  // recentAt, and the empty videos list counts as 0.
  fake = fakeService((q) =>
    q.name === 'libraries'
      ? { data: [{ id: 'a', name: 'A', created_at: '2025-01-01T00:00:00Z', videos: [] }] }
      : { error: { message: 'fallo' } },
  );
  setServiceClient(fake.client);
  assert.deepEqual(await loadRecentLibraries(session), [
    { id: 'a', name: 'A', videoCount: 0, recentAt: '2025-01-01T00:00:00Z' },
  ]);
  // Goes through the recorded queries, so the failing read has to be limited to the user as well.
  for (const q of fake.queries) assert.ok(filtersOn(q, 'user_id', ANA.id), q.name);
  // Now the libraries read fails too, and its message must reach the caller.
  fake = fakeService(() => ({ error: { message: 'sin red' } }));
  setServiceClient(fake.client);
  await assert.rejects(loadRecentLibraries(session), /sin red/);
});

test('account initials', () => {
  // Covers the separators and the limit of two letters: 'ana.perez-gil' has three parts but gives
  // AP. The part after a plus is ignored, so 'juan+test' gives JU and not JT, and an address with
  // nothing before the @ falls back to a question mark.
  const cases: [string, string][] = [
    ['maria_lopez@example.com', 'ML'],
    ['x@example.com', 'X'],
    ['juan+test@example.com', 'JU'],
    ['ana.perez-gil@example.com', 'AP'],
    ['@example.com', '?'],
    ['ñu@example.com', 'ÑU'],
  ];
  for (const [email, initials] of cases) assert.equal(accountInitials(email), initials, email);
});

test('budget ring marks', () => {
  // Pins both edges: exactly 0 is already out, exactly 0.2 is still low, and 0.21 is the first
  // value here marked ok. An overdrawn balance gives a negative share and counts as out.
  const cases: [number, string][] = [
    [-0.5, 'out'],
    [0, 'out'],
    [0.05, 'low'],
    [0.2, 'low'],
    [0.21, 'ok'],
    [1, 'ok'],
  ];
  for (const [share, mark] of cases) assert.equal(ringState(share), mark, String(share));
});
