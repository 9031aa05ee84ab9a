// End to end in the stand-in window against the real service: an administrator changes a
// user's plan and balance, has an unreadable price refused, triages a report and prints the
// price catalogue; a plain user finds no way into the area.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { createHandlerTable } from '../../host/main/handlers.ts';
import { findChromium, launchStandIn, type StandIn } from '../../host/shells/standin/launch.ts';
import { startService, type RunningService } from '../../service/server.ts';
import {
  buildBundleFor,
  checkAccessibility,
  signIn as signInAs,
} from '../core/testing/browserHarness.ts';

/**
 * A millisecond stamp that keeps emails, plan codes and package codes of separate runs apart.
 */
const tag = Date.now();
const ADMIN = { email: `jefa.${tag}@example.com`, password: 'admin-secreto-9' };
const LUIS = { email: `luis.${tag}@example.com`, password: 'luis-secreto-9' };
// On PostgreSQL the browser tests share one database, so every name here is this run's own.
const PLAN = `pro_${tag}`;
const PACK = `pack_${tag}`;

/** On PostgreSQL a database of this file's own: its reports and users must not show in other files' counts. */
async function ownDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  // Without both settings this returns undefined, so the service starts with no database URL and
  // the last hook has nothing to drop.
  const base = process.env.VELMORIA_TEST_DB === 'postgres' ? process.env.DATABASE_URL : undefined;
  if (!base) return undefined;
  // Five random bytes become ten hex digits, so the name stays a plain lower-case identifier that
  // can stand unquoted in SQL, where a database name cannot be a bound parameter.
  const name = `velmoria_admin_${randomBytes(5).toString('hex')}`;
  // Each statement gets its own short connection to the base database, because PostgreSQL refuses
  // to drop the database a session is connected to.
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`create database ${name}`);
  // Only the path is swapped, so host, credentials and query options carry over from the base URL.
  const url = new URL(base);
  url.pathname = `/${name}`;
  // "with (force)" ends sessions still open on the database, which would otherwise make the drop
  // fail.
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

// The skip value is a reason string only when Chromium is absent outside CI. With CI set it
// becomes false, so a missing browser fails the run there instead of passing unnoticed.
describe(
  'administration area in the desktop window',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let service: RunningService;
    // Holds the open window for the last hook. The first test closes its own and resets this to
    // undefined; the second leaves its window to the hook.
    let window: StandIn | undefined;
    let database: Awaited<ReturnType<typeof ownDatabase>>;
    let admin: SupabaseClient;
    let luisId: string;
    const pdfPath = () => join(work, 'catálogo.pdf');

    // Each call gives a separate client with its session in memory only, so the administrator and
    // the plain user can be signed in side by side.
    const client = () =>
      createClient(service.url, service.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: class {} as never },
      });

    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-admin-'));
      // Port 0 lets the system choose a free port, read back through service.url. The database is
      // assigned while the options are being built, so it can still be dropped if the service then
      // fails to start.
      service = await startService({
        port: 0,
        dataDir: join(work, 'service'),
        databaseUrl: (database = await ownDatabase())?.url,
        adminEmails: [ADMIN.email],
        quiet: true,
      });
      // The service must already be running, since the bundle is built for this very instance.
      await buildBundleFor(service, join(work, 'dist'));
      // This address is in adminEmails, and the same client later seeds the plan and reads back
      // what the window stored.
      admin = client();
      assert.equal((await admin.auth.signUp(ADMIN)).error, null);
      const luis = client();
      const signed = await luis.auth.signUp(LUIS);
      assert.equal(signed.error, null);
      luisId = signed.data.user!.id;
      await luis.rpc('report_problem', {
        p_message: 'La miniatura sale negra',
        p_screen: 'library',
        p_error_message: 'TypeError: x is undefined',
        p_context: { platform: 'linux' },
      });
      // The 600 monthly minutes matter later: they are the balance expected once the plan is
      // assigned.
      const pro = await admin.from('plans').insert({
        code: PLAN,
        name: 'Pro',
        currency: 'eur',
        price_month_cents: 1990,
        monthly_analysis_minutes: 600,
        sort_order: 1,
      });
      assert.equal(pro.error, null);
    });

    // Runs from the outermost user inwards: window, service, database, then the folder holding
    // their files. The optional calls cover a setup that stopped halfway.
    after(async () => {
      await window?.close();
      await service?.stop();
      await database?.drop();
      await rm(work, { recursive: true, force: true });
    });

    // Each profile name gets its own user data folder, so the administrator's session cannot leak
    // into the plain user's window.
    const launch = (profile: string) =>
      launchStandIn({
        distDir: join(work, 'dist'),
        userDataDir: join(work, profile),
        headless: true,
        serviceUrl: service.url,
        handlers: createHandlerTable(),
        dialogs: {
          pickFolder: async () => null,
          pickFiles: async () => null,
          // Answers the save dialog with a fixed path, which is where the test later looks for the
          // PDF.
          saveFile: async () => pdfPath(),
        },
        desktop: { hostname: () => 'equipo-admin', openExternal: () => {} },
      });

    async function signIn(page: Page, who: { email: string; password: string }) {
      await signInAs(page, who.email, who.password);
      await page.getByRole('button', { name: /^Cuenta, / }).waitFor();
    }

    // Reads the user through the service rather than the page, so the checks see what was stored
    // and not just what is displayed.
    const luisRow = async () => {
      const { data, error } = await admin.rpc('admin_list_users');
      assert.equal(error, null);
      return (data as { id: string; plan_code: string; balance_min: number }[]).find(
        (u) => u.id === luisId,
      )!;
    };

    // Polls up to 100 times with 100 ms between reads, about ten seconds plus the reads
    // themselves.
    async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
      for (let i = 0; i < 100; i++) {
        const v = await read();
        if (ok(v)) return v;
        await new Promise((r) => setTimeout(r, 100));
      }
      // On timeout the last value is returned unjudged rather than thrown, so a caller has to
      // check the result itself.
      return read();
    }

    test('an administrator edits users, the catalogue and reports, and prints the catalogue', async () => {
      window = await launch('perfil-jefa');
      try {
        await administer(window.page);
      } finally {
        await window.close();
        window = undefined;
      }
    });

    async function administer(page: Page) {
      await signIn(page, ADMIN);
      await page.getByRole('button', { name: 'Administración', exact: true }).click();
      await page.getByRole('heading', { name: 'Administración' }).waitFor();
      await page.getByText(/usuarios · \d+ admin/).waitFor();
      await checkAccessibility(page, 'administración');

      // Users: plan change, a refused empty balance, then a real one.
      await page.getByRole('button', { name: /^Usuarios/ }).click();
      // Choosing the option is enough to start the write; there is no save button, hence the
      // polling below.
      await page.getByLabel(`Plan de ${LUIS.email}`).selectOption(PLAN);
      await checkAccessibility(page, 'administración: usuarios');
      assert.equal((await until(luisRow, (u) => u.plan_code === PLAN)).plan_code, PLAN);
      const row = page.locator('tr', { hasText: LUIS.email });
      await row.getByTitle('Ajustar saldo de cartera').click();
      // Number('') is 0 in JavaScript, so an empty field could easily pass as a zero balance. It
      // has to be refused with a message.
      await page.getByLabel('Saldo de cartera (min)').fill('');
      await page.getByRole('button', { name: 'Guardar saldo' }).click();
      await page.getByText('Escribe el saldo en minutos: un número de 0 o más.').waitFor();
      await checkAccessibility(page, 'ajuste de saldo con un error');
      // Still the plan's 600 minutes, so the refused entry wrote nothing.
      assert.equal(Number((await luisRow()).balance_min), 600);
      await page.getByLabel('Saldo de cartera (min)').fill('30');
      await page.getByRole('button', { name: 'Guardar saldo' }).click();
      await until(luisRow, (u) => Number(u.balance_min) === 30);
      // A button starting with 30 shows that the list on the page caught up with the stored
      // balance.
      await row.getByRole('button', { name: /^30/ }).waitFor();
      // The own row's switch stays out of reach.
      const mine = page.getByLabel(`Administrador: ${ADMIN.email}`);
      assert.equal(await mine.isDisabled(), true);

      // Catalogue: "abc" is no price; 4,99 is.
      await page.getByRole('button', { name: 'Administración', exact: true }).last().click();
      await page.getByRole('button', { name: /^Precios/ }).click();
      await page.getByRole('button', { name: 'Nuevo paquete' }).click();
      const dialog = page.getByRole('dialog', { name: 'Nuevo paquete' });
      await dialog.getByLabel('Nombre').fill('Pack 60');
      await dialog.getByLabel('Código').fill(PACK);
      await dialog.getByLabel('Minutos').fill('60');
      await dialog.getByLabel('Precio (€)').fill('abc');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await dialog.getByText('El precio no puede ser negativo.').waitFor();
      await checkAccessibility(page, 'nuevo paquete con un error');
      // The decimal comma must be understood: 4,99 becomes 499 cents in the row read back below.
      await dialog.getByLabel('Precio (€)').fill('4,99');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      // The dialog closes only after a successful write, so its removal is the signal that the row
      // can be queried.
      await dialog.waitFor({ state: 'detached' });
      await page.locator('tr', { hasText: PACK }).waitFor();
      await checkAccessibility(page, 'administración: precios');
      const pack = await admin.from('minute_packages').select('price_cents').eq('code', PACK);
      // Comparing the whole array also proves that exactly one row exists, so the attempt with
      // "abc" left none behind.
      assert.deepEqual(pack.data, [{ price_cents: 499 }]);

      await page.getByRole('button', { name: 'PDF' }).click();
      // The message has to appear before the file is read, or the read could come before the write
      // has finished.
      await page.getByText('Catálogo de precios guardado en PDF.').waitFor();
      const pdf = await readFile(pdfPath());
      // A PDF starts with these five bytes; the rest of the content is not examined.
      assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');

      // Reports: triage with a note kept trimmed.
      await page.getByRole('button', { name: 'Administración', exact: true }).last().click();
      await page.getByText(/reportes? · \d+ abiertos?/).waitFor();
      await page.getByRole('button', { name: /^Reportes/ }).click();
      await page.locator('tr', { hasText: 'La miniatura sale negra' }).waitFor();
      await checkAccessibility(page, 'administración: reportes');
      await page.locator('tr', { hasText: 'La miniatura sale negra' }).click();
      const report = page.getByRole('dialog', { name: `Reporte de ${LUIS.email}` });
      await report.getByText('TypeError: x is undefined').waitFor();
      await checkAccessibility(page, 'un reporte');
      const save = report.getByRole('button', { name: 'Guardar' });
      // Nothing has been edited yet, so there is nothing to save.
      assert.equal(await save.isDisabled(), true);
      // A note of spaces alone counts as no change, which keeps the button disabled.
      await report.getByLabel('Nota interna').fill('   ');
      assert.equal(await save.isDisabled(), true);
      await report.getByLabel('Estado').selectOption('resolved');
      await report.getByLabel('Nota interna').fill('  Arreglado en 1.2  ');
      await save.click();
      await report.waitFor({ state: 'detached' });
      await page
        .locator('tr', { hasText: 'La miniatura sale negra' })
        .getByText('Resuelto')
        .waitFor();
      // Luis filed a single report, so filtering by his id must give one row, with the spaces
      // around the note gone.
      const stored = await admin
        .from('problem_reports')
        .select('status, admin_note')
        .eq('user_id', luisId);
      assert.deepEqual(stored.data, [{ status: 'resolved', admin_note: 'Arreglado en 1.2' }]);
    }

    test('a plain user has no way into the area', async () => {
      window = await launch('perfil-luis');
      const page = window.page;
      await signIn(page, LUIS);
      // count() does not wait, so a zero taken before the page has rendered would prove nothing.
      // This button shows that the navigation is there.
      await page.getByRole('button', { name: 'Inicio', exact: true }).waitFor();
      assert.equal(
        await page.getByRole('button', { name: 'Administración', exact: true }).count(),
        0,
      );
    });
  },
);
