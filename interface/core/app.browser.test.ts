// End to end in real Chromium against the real service: a web-page sign-up, then the desktop
// window (the stand-in shell) signing in, surviving a restart, showing the wallet summary,
// sending a problem report that an administrator reads through the API, and signing out.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startService, type RunningService } from '../../service/server.ts';
import {
  buildBundleFor,
  checkAccessibility,
  signIn as signInAs,
} from './testing/browserHarness.ts';

/**
 * The service gets this address in adminEmails, which is what lets the account read another user's
 * report at the end.
 */
const ADMIN = { email: 'admin@example.com', password: 'admin-secreto' };
/**
 * The initials AP expected further down come from the two parts of the address, not from the name.
 */
const USER = { email: 'ana.perez@example.com', password: 'secreto123', name: 'Ana' };

/**
 * For conditions outside the page, which Playwright's own waits cannot see. The check runs before
 * the first pause, so a condition that already holds returns at once; otherwise it is tried about
 * every 50 ms until the time is up.
 */
async function waitUntil(check: () => boolean, ms = 5000) {
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) throw new Error('la condición no llegó a cumplirse');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const signInThrough = signInAs;

// A string given to skip is the reason shown. Without Chromium the suite is skipped on a
// developer's machine, but in CI the expression is false and the tests run, so a missing browser
// fails there instead of going unnoticed.
describe(
  'interface end to end',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    // Shared by all the tests, which depend on their order: the first registers the user that the
    // next two sign in with.
    let work: string;
    let service: RunningService;
    let distDir: string;
    // Collects the addresses the desktop window hands to the system browser, so a test can check
    // them and nothing is really opened.
    const opened: string[] = [];

    // Each call uses the same profile folder. That is what turns a second window into a restart of
    // the first, with the saved session still there.
    const openWindow = (): Promise<StandIn> =>
      launchStandIn({
        distDir,
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: service.url,
        dialogs: {
          pickFolder: async () => null,
          pickFiles: async () => null,
          saveFile: async () => null,
        },
        desktop: { hostname: () => 'equipo-prueba', openExternal: (url) => void opened.push(url) },
      });

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-interface-'));
      // Only a path so far. The service is told about it when it starts, and the bundle is built
      // into it afterwards, because the build takes the running service.
      distDir = join(work, 'dist');
      // Port 0 lets the system choose a free port, so runs do not collide; the tests read the
      // address from service.url.
      service = await startService({
        port: 0,
        dataDir: join(work, 'service'),
        // The service's web portal serves this same bundle as a plain web page.
        portalDir: distDir,
        // The same run against PostgreSQL when the test command provides one.
        databaseUrl:
          process.env.VELMORIA_TEST_DB === 'postgres' ? process.env.DATABASE_URL : undefined,
        adminEmails: [ADMIN.email],
        quiet: true,
      });
      await buildBundleFor(service, distDir);
    });

    after(async () => {
      // The service is still undefined if its start failed, and the optional call keeps the
      // cleanup going in that case.
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    test('sign-up on the web portal opens the shell', async () => {
      const browser: Browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
      });
      try {
        const page = await browser.newPage({ locale: 'es-ES' });
        // The address the desktop window sends new users to opens on the sign-up form.
        await page.goto(`${service.url}/registro`);
        await page.getByText('Crea una cuenta').waitFor();
        await checkAccessibility(page, 'alta en la web');
        await page.getByLabel('Nombre').fill(USER.name);
        await page.getByLabel('Correo').fill(USER.email);
        // An exact match is needed because the show button beside the field is labelled 'Ver
        // contraseña', which a loose match would find as well.
        await page.getByLabel('Contraseña', { exact: true }).fill(USER.password);
        await page.getByRole('button', { name: 'Registrarse' }).click();
        // This button exists only in the signed-in workspace, so waiting for it proves the sign-up
        // returned a session straight away, with no confirmation step.
        await page.getByRole('button', { name: /^Cuenta, / }).waitFor();
        assert.equal(
          await page.getByRole('button', { name: 'Inicio' }).getAttribute('aria-current'),
          'page',
        );
        await checkAccessibility(page, 'inicio');
      } finally {
        await browser.close();
      }
    });

    test('desktop window: sign in, restart, wallet summary, problem report, sign out', async () => {
      // Reassigned further down for the restart; each window is closed in its own finally, so a
      // failed step leaves none open.
      let window = await openWindow();
      try {
        const page = window.page;
        await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.dataset.desktop), 'true');
        await checkAccessibility(page, 'entrada en el escritorio');
        // On the desktop accounts are made on the web portal.
        await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate en la web' }).click();
        // The card must stay on the sign-in form while the address goes to the host.
        await page.getByText('Entra en tu cuenta').waitFor();
        // The address is recorded on the host's side, some time after the click in the page, so it
        // is polled for and not asserted at once.
        await waitUntil(() => opened.includes(`${service.url}/registro`));

        // Ten characters, so the card's own length check lets it through and the refusal comes
        // from the service. The same form is then used again with the right password.
        await signInThrough(page, USER.email, 'no-es-esta');
        await page.getByText('Correo o contraseña incorrectos.').waitFor();
        await signInThrough(page, USER.email, USER.password);
        await page.getByRole('button', { name: /^Cuenta, / }).waitFor();
      } finally {
        // Closed before the next window opens, as both use the same profile folder.
        await window.close();
      }

      window = await openWindow();
      try {
        const page = window.page;
        // Still signed in after the restart: straight into the shell.
        await page.getByRole('button', { name: /^Cuenta, / }).waitFor();
        await page.locator('.avatar-initials', { hasText: 'AP' }).waitFor({ timeout: 3000 });

        await page.getByRole('button', { name: /^Cuenta, / }).click();
        const menu = page.getByRole('menu', { name: 'Cuenta' });
        await menu.getByText(USER.email).waitFor();
        // A new account is on the free plan with its 60 monthly minutes.
        await menu.getByText('Plan Free · 60 min de saldo').waitFor();
        await checkAccessibility(page, 'menú de la cuenta');
        // An untouched balance is well above the 0.2 limit of ringState.
        assert.equal(await page.locator('.avatar-ring').getAttribute('data-ring'), 'ok');

        await page.getByRole('menuitem', { name: 'Consumo' }).click();
        await page.getByRole('heading', { name: 'Consumo' }).waitFor();
        await checkAccessibility(page, 'consumo');
        // The report below is sent from this page, and the stored screen is later compared with
        // 'libraries'.
        await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
        await page.getByRole('heading', { name: 'Bibliotecas' }).first().waitFor();

        await page.getByRole('button', { name: /^Cuenta, / }).click();
        await page.getByRole('menuitem', { name: 'Reportar un problema' }).click();
        await page.getByLabel('¿Qué ha ocurrido?').fill('El inicio tarda en cargar');
        await checkAccessibility(page, 'reportar un problema');
        await page.getByRole('button', { name: 'Enviar reporte' }).click();
        await page.getByText('Gracias. Hemos recibido tu reporte y lo revisaremos.').waitFor();
        await checkAccessibility(page, 'reporte enviado');
        await page.getByRole('button', { name: 'Cerrar' }).click();

        await page.getByRole('button', { name: /^Cuenta, / }).click();
        await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
        await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
      } finally {
        await window.close();
      }

      // Keeps its session in memory only; the client lives just for this check.
      const admin = createClient(service.url, service.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        // Node 20 has no WebSocket; nothing here subscribes to a channel.
        realtime: { transport: class {} as never },
      });
      // The sign-up fails when the account already exists, and then signing in must give a
      // session. Either way the client is signed in before it queries.
      const signUp = await admin.auth.signUp(ADMIN);
      if (signUp.error) assert.ok((await admin.auth.signInWithPassword(ADMIN)).data.session);
      // There is no filter by user: the administrator sees the whole table, and it must hold
      // exactly the one report sent above.
      const { data, error } = await admin
        .from('problem_reports')
        .select('user_email, message, screen, error_message, status, context');
      assert.equal(error, null);
      assert.equal(data?.length, 1);
      const report = data![0]!;
      assert.equal(report.user_email, USER.email);
      assert.equal(report.message, 'El inicio tarda en cargar');
      // The dialog was opened from the account menu, which is no page, so the screen recorded is
      // the page behind it.
      assert.equal(report.screen, 'libraries');
      assert.equal(report.error_message, null);
      assert.equal(report.status, 'open');
      assert.equal(report.context.env, 'Escritorio');
      // Checks that the key is absent, not merely false, in a report the user opened from the
      // menu.
      assert.equal('fromErrorBoundary' in report.context, false);
    });
    test('web page: own field checks, focus kept in a dialog, lost service, session ended elsewhere', async () => {
      // A new browser with an empty profile, so the test begins at the sign-in card whatever the
      // earlier tests left behind.
      const browser: Browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
      });
      try {
        const page = await browser.newPage({ locale: 'es-ES' });
        await page.goto(`${service.url}/`);
        // The browser's own bubble would stop the submit before the card could say anything.
        await page.getByLabel('Correo').fill(USER.email);
        // Five characters, one short of the minimum, so formProblem stops the submit before any
        // request.
        await page.getByLabel('Contraseña', { exact: true }).fill('corta');
        await page.getByRole('button', { name: 'Entrar', exact: true }).click();
        await page.getByText('La contraseña debe tener al menos 6 caracteres.').waitFor();
        // The password is still too short, but the email is checked first, so the message changes
        // to the one about the address.
        await page.getByLabel('Correo').fill('sin-arroba');
        await page.getByRole('button', { name: 'Entrar', exact: true }).click();
        await page.getByText('El correo no tiene un formato válido.').waitFor();
        await checkAccessibility(page, 'entrada en la web con un error');
        assert.equal(await page.getByRole('alert').count(), 1, 'the new check replaced the old');

        await signInThrough(page, USER.email, USER.password);
        const account = page.getByRole('button', { name: /^Cuenta, / });
        await account.click();
        await page.getByRole('menuitem', { name: 'Reportar un problema' }).click();
        const field = page.getByLabel('¿Qué ha ocurrido?');
        await field.waitFor();
        // Asks the page whether the focused element lies inside the dialog; focus on the body
        // counts as outside.
        const focusInDialog = () =>
          page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
        // Four steps forward and three back, checked after each one, so the message names the key
        // press at which focus escaped.
        for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          await page.keyboard.press(key);
          assert.equal(await focusInDialog(), true, `focus inside after ${key}`);
        }
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        // The menu entry that opened the dialog is gone by now, so focus has to return to the
        // account button, recognised by its aria-label.
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
          'Cuenta, AP',
          'focus back on the trigger',
        );

        // The service stops answering, then comes back.
        const noConnection =
          'No hay conexión con el servicio. Comprueba la red e inténtalo de nuevo.';
        // Only the data requests are cut; the address pattern leaves the auth calls alone, so the
        // user stays signed in. Changing the page then reloads the recent libraries, which is a
        // request that fails.
        await page.route(`${service.url}/rest/**`, (route) => route.abort('connectionrefused'));
        await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
        await page.locator('.shell-error', { hasText: noConnection }).waitFor();
        await checkAccessibility(page, 'sin conexión');
        const shown = await page.locator('body').innerText();
        // The raw error of the browser must not reach the user, only the Spanish text.
        assert.doesNotMatch(shown, /fetch|TypeError/i);
        await page.unroute(`${service.url}/rest/**`);
        // Changing the page again sends new requests, and the first answer clears the line. It is
        // awaited as detached because the workspace removes the element and does not hide it.
        await page.getByRole('button', { name: 'Inicio', exact: true }).click();
        await page.locator('.shell-error').waitFor({ state: 'detached' });

        // Signed out everywhere from another machine.
        const elsewhere = createClient(service.url, service.publicKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: class {} as never },
        });
        await elsewhere.auth.signInWithPassword({ email: USER.email, password: USER.password });
        // The global scope ends every session of the user, including the one in the open page,
        // which is not told until it next asks the service.
        await elsewhere.auth.signOut({ scope: 'global' });
        // The next request tells the page. One the home page still had under way may tell it
        // first, and then the button is gone before it can be pressed.
        const ended = page.getByText('Tu sesión ha terminado. Vuelve a entrar.');
        await page
          .getByRole('button', { name: 'Bibliotecas', exact: true })
          .click({ timeout: 10_000 })
          .catch(async (failure: unknown) => {
            // A failed click is accepted only when the card already shows the end of the session;
            // any other failure is thrown again.
            if (!(await ended.isVisible())) throw failure;
          });
        // The card reads this text when it mounts, so seeing it shows both that the workspace was
        // replaced and that the reason was kept.
        await ended.waitFor();
        await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
        // The service's own wording about the token must not show through either.
        assert.doesNotMatch(await page.locator('body').innerText(), /JWT/);
      } finally {
        await browser.close();
      }
    });
  },
);
