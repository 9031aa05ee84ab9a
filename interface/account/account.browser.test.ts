// End to end in the stand-in desktop window against the real service: a user's usage and an
// administrator's adjustment on the home page and in the history, the recharge dialog with
// a running promotion, "Comprar" handing the purchase page to the system browser, a purchase
// recorded by the payment side, and an administrator's credit that adds to the balance.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import {
  buildBundleFor,
  checkAccessibility,
  signIn as signInAs,
} from '../core/testing/browserHarness.ts';
import { NO_PURCHASE_PAGE } from './catalog.ts';

/**
 * The service starts with this key and the purchase report later sends the same one as its bearer
 * token, so both uses must share this constant for the request to be accepted.
 */
const SERVICE_KEY = 'vm_srv_prueba-de-extremo-a-extremo-0123456789';
const PASSWORD = 'contraseña-segura';

/**
 * Waits for the account button after signing in, so a caller's next step runs against the
 * signed-in screen and not the form.
 */
async function signIn(page: Page, email: string) {
  await signInAs(page, email, PASSWORD);
  await page.getByRole('button', { name: /^Cuenta, / }).waitFor();
}

/**
 * Waiting for the "Entrar" button means that a following signIn starts with the form already on
 * screen.
 */
async function signOut(page: Page) {
  await page.getByRole('button', { name: /^Cuenta, / }).click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
}

// The skip value is the reason text only when no Chromium is found and CI is unset. With CI set it
// is false, so a missing browser fails the suite there instead of passing unnoticed. The tests
// share one window, service and database and depend on their order: the second continues in Ana's
// session and counts the movements the first one saw.
describe(
  'account screens end to end',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let svc: TestService;
    let window: StandIn;
    // Collects each address the app hands to the system browser, in place of really opening it.
    const opened: string[] = [];
    let ana: { id: string; email: string };
    let admin: { id: string; email: string };

    // The order matters: the bundle is built for a service that is already running, and the window
    // starts last, when the bundle and the seeded rows exist.
    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-account-'));
      const distDir = join(work, 'dist');
      svc = await startTestService({ serviceKey: SERVICE_KEY, portalDir: distDir });
      await buildBundleFor(svc, distDir);

      const user = await svc.user('Ana');
      const boss = await svc.user('Jefa', { admin: true });
      ana = user;
      admin = boss;
      // Prices are in cents: 500 is shown as 5 €, and the per-minute prices (8.33, 6.67 and 5
      // cents) are what the savings shown in the dialog come from.
      await svc.sql(`insert into public.minute_packages (code, name, minutes, price_cents, sort_order)
        values ('p60', 'Pack 60', 60, 500, 1), ('p300', 'Pack 300', 300, 2000, 2),
               ('p1000', 'Pack 1000', 1000, 5000, 3)`);
      // The promotion began a day ago and ends five days from now (86,400,000 ms each), so it is
      // running whenever the test is run.
      await svc.sql(
        `insert into public.promotions (label, target_code, percent_off, starts_at, ends_at)
         values ('Navidad', 'p300', 25, now() - interval '1 day', $1)`,
        [new Date(Date.now() + 5 * 86_400_000).toISOString()],
      );
      // The library comes before the video because the video row needs its id. Through that link
      // the history can show a library name next to the usage.
      const lib = await user.client
        .from('libraries')
        .insert({ user_id: user.id, name: 'Rodaje de otoño', source: 'empty' })
        .select()
        .single();
      const video = await user.client
        .from('videos')
        .insert({
          library_id: lib.data.id,
          user_id: user.id,
          file_path: '/tmp/entrevista.mp4',
          file_name: 'entrevista.mp4',
        })
        .select()
        .single();
      // What the transcription function writes after a charge.
      await svc.sql(
        `insert into public.usage_events (user_id, kind, video_id, video_name, minutes, meta)
         values ($1, 'transcription', $2, 'entrevista.mp4', 2, '{"segments": 12}')`,
        [user.id, video.data.id],
      );
      // p_minutes is the balance to reach, not a difference: passing 10 takes the 60 minutes of
      // the new account down to 10 and records a movement of -50.
      const adjusted = await boss.client.rpc('admin_adjust_wallet', {
        p_user_id: user.id,
        p_minutes: 10,
      });
      // The client returns database errors in the result instead of throwing, so without this
      // check a refused adjustment would only show up later as missing text.
      assert.equal(adjusted.error, null);

      window = await launchStandIn({
        distDir,
        userDataDir: join(work, 'profile'),
        headless: true,
        serviceUrl: svc.url,
        dialogs: {
          pickFolder: async () => null,
          pickFiles: async () => null,
          saveFile: async () => null,
        },
        desktop: { hostname: () => 'equipo-prueba', openExternal: (url) => void opened.push(url) },
      });
    });

    // The optional calls cover a setup that failed before the window or the service existed. The
    // folder goes last because it holds the bundle and the browser profile in use until then.
    after(async () => {
      await window?.close();
      await svc?.stop();
      await rm(work, { recursive: true, force: true });
    });

    test('usage and an adjustment on the home page and in the history', async () => {
      const page = window.page;
      await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
      await signIn(page, ana.email);
      await page.getByRole('heading', { name: 'Hola, Ana' }).waitFor();
      const activity = page.locator('.activity-card');
      // The movement starts from 60 and not 58 because the usage row was inserted directly,
      // without charging the wallet its 2 minutes.
      await activity.getByText('Saldo reducido de 60 a 10 min').waitFor();
      await activity.getByText('-50m').waitFor();
      const usageRow = activity.getByRole('button', { name: /Transcripción/ });
      await usageRow.getByText('entrevista.mp4').waitFor();
      // An exact match is needed because a partial one would also accept a text such as 12m.
      await usageRow.getByText('2m', { exact: true }).waitFor();
      await page.locator('.libraries-card').getByText('Rodaje de otoño').waitFor();
      // Ten minutes of a 60-minute plan: 17 % left, marked low.
      await page.locator('.wallet-card .balance-ring[data-ring="low"]').getByText('17%').waitFor();
      await checkAccessibility(page, 'inicio con actividad');

      await page.getByRole('button', { name: 'Ver consumo' }).click();
      await page.getByRole('heading', { name: 'Consumo' }).waitFor();
      // The sign-up's first monthly recharge, the usage and the adjustment, newest first.
      await page.getByText('3 movimientos · 2 min consumidos · +60 min', { exact: true }).waitFor();
      const rows = page.locator('.usage-table tbody tr');
      await rows.first().waitFor();
      // Cells in a row's text are separated by tabs. The first one, the date, is dropped because
      // it changes with each run.
      assert.deepEqual(
        (await rows.allInnerTexts()).map((t) => t.split('\t').slice(1)),
        [
          ['Ajuste de administración', '—', '—', 'Saldo reducido de 60 a 10 min', '-50 min'],
          [
            'Transcripción',
            'entrevista.mp4',
            'Rodaje de otoño',
            '12 segmentos transcritos',
            '2 min',
          ],
          ['Recarga mensual', '—', '—', 'Plan al día · 60 min/mes', '+60 min'],
        ],
      );
      await checkAccessibility(page, 'consumo con movimientos');
      await page.getByLabel('Filtrar por acción').selectOption('credit');
      // The filter keeps the recharge and the adjustment, so two movements are counted, but the
      // total adds up just the positive one: +60, not 60 - 50 = 10.
      await page.getByText('Total · 2 movimientos · +60 min añadidos', { exact: true }).waitFor();
      assert.equal(await page.locator('.usage-table tfoot td.num').innerText(), '0 min');

      // A click on a resize handle never sorts; a drag stores the widths.
      const handle = page.locator('.usage-table th').nth(2).locator('.col-resizer');
      // boundingBox gives null for an element that is not visible, in which case the next line
      // fails the test.
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The drag goes far beyond the table on purpose, so the stored widths come from the column
      // limits and not from the window's size. The intermediate steps send several move events, as
      // a real drag does.
      await page.mouse.move(box.x + 2000, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
      // The arrow still on the date column shows that pressing and releasing the handle left the
      // sort order alone.
      await page.getByRole('columnheader', { name: 'Fecha ↓' }).waitFor();
      // The 'null' fallback keeps JSON.parse valid when nothing was stored; the index reads below
      // then fail the test.
      const stored = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('velmoria.usageColWidths'))) ?? 'null',
      ) as number[];
      assert.equal(stored[3], 7);
      assert.equal(Math.round(stored[2]!), 27);
    });

    // Goes on in the window as the first test left it: Ana signed in, with a balance of 10 minutes
    // and three movements.
    test('the recharge dialog, the purchase page and a recorded purchase', async () => {
      const page = window.page;
      await page.getByRole('button', { name: 'Inicio', exact: true }).first().click();
      await page.getByRole('button', { name: 'Recargar', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Recargar minutos' });
      const promoted = dialog.getByRole('listitem', { name: 'Pack 300' });
      await promoted.getByText('El más elegido').waitFor();
      // 2000 cents less 25 % is 1500, shown as 15 €, with the list price of 20 € struck through
      // beside it.
      await promoted.getByText('15 €', { exact: true }).waitFor();
      assert.equal(await promoted.locator('s').innerText(), '20 €');
      // The end date moves with the day of the run, so only its shape is checked. The sign before
      // 25 is a true minus, not a hyphen.
      await promoted.getByText(/^−25 % · Navidad · hasta \d{1,2} \S+$/).waitFor();
      // The saving compares list prices per minute with Pack 60: 6.67 against 8.33 cents is 20 %
      // less. Using the promotional 15 € would give 40 %.
      await promoted.getByText('300 min · ahorras un 20 %').waitFor();
      await dialog
        .getByRole('listitem', { name: 'Pack 60' })
        .getByText('60 min · el saldo comprado no caduca')
        .waitFor();
      await checkAccessibility(page, 'recargar minutos');
      // Not an administrator: no credit without payment.
      assert.equal(await dialog.getByText(/\(admin\)/).count(), 0);

      await dialog
        .getByRole('listitem', { name: 'Pack 60' })
        .getByRole('button', { name: 'Comprar' })
        .click();
      // Built without a purchase address: the service's portal sells nothing, and the
      // dialog says so where the user clicked instead of opening the home page.
      await dialog.getByText(NO_PURCHASE_PAGE).waitFor();
      await dialog.getByRole('button', { name: 'Ir al portal web' }).click();
      assert.deepEqual(opened, []);
      await dialog.getByRole('button', { name: 'Cerrar' }).click();

      // The payment side reports the purchase.
      const answer = await fetch(`${svc.url}/billing/v1/purchases`, {
        method: 'POST',
        headers: { authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' },
        body: JSON.stringify({ email: ana.email, package_code: 'p60', payment_ref: 'pago-1' }),
      });
      assert.equal(answer.status, 201);

      await page.getByRole('button', { name: 'Ver consumo' }).click();
      const purchase = page.locator('.usage-table tbody tr', { hasText: 'Compra de minutos' });
      assert.deepEqual((await purchase.innerText()).split('\t').slice(1), [
        'Compra de minutos',
        '—',
        '—',
        'Paquete p60',
        '+60 min',
      ]);
      // The additions are now 60 from the recharge and 60 from the purchase. The -50 adjustment
      // counts as a movement but is not subtracted.
      await page
        .getByText('4 movimientos · 2 min consumidos · +120 min', { exact: true })
        .waitFor();
      await page.getByRole('button', { name: 'Inicio', exact: true }).first().click();
      // Back from the browser where the payment happened: the new balance shows.
      await page.evaluate(() => globalThis.dispatchEvent(new Event('focus')));
      // The 10 minutes left by the adjustment plus the 60 purchased.
      await page.locator('.wallet-figures dd', { hasText: '70' }).waitFor();
      await page
        .locator('.activity-card .feed-row', { hasText: 'Paquete p60' })
        .getByText('+60m')
        .waitFor();
    });

    test("an administrator's credit adds to the balance the service holds", async () => {
      const page = window.page;
      await signOut(page);
      await signIn(page, admin.email);
      await page.getByRole('button', { name: 'Plan Free' }).click();
      await page.getByRole('heading', { name: 'Mi plan' }).waitFor();
      await page.getByText('min. de saldo disponible').waitFor();
      await checkAccessibility(page, 'mi plan');
      // Minutes that reach the wallet after this screen read the balance are kept.
      await svc.sql(`update velmoria.wallets set balance_minutes = 75 where user_id = $1`, [
        admin.id,
      ]);
      await page.getByRole('button', { name: 'Recargar minutos' }).click();
      const dialog = page.getByRole('dialog', { name: 'Recargar minutos' });
      // The screen read the balance before it became 75. Adding 300 to that older figure on the
      // client would lose the late minutes; adding in the service gives 75 + 300 = 375.
      await dialog.getByRole('button', { name: 'Acreditar +300 min (admin)' }).click();
      await page.locator('.plan-status').getByText('375', { exact: true }).waitFor();
      // Reads the stored balance as well, so the figure on screen is not taken on its own word.
      const [wallet] = await svc.sql(
        `select balance_minutes from velmoria.wallets where user_id = $1`,
        [admin.id],
      );
      assert.equal(Number(wallet!.balance_minutes), 375);
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      await page.getByRole('button', { name: 'Inicio', exact: true }).first().click();
      // The history must name 75 as the starting point, which shows that the movement was recorded
      // from the stored balance.
      await page.locator('.activity-card').getByText('Saldo ajustado de 75 a 375 min').waitFor();
    });
  },
);
