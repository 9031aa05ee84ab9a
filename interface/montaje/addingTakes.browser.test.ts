// In the stand-in window against the real service: a library's "Montajes" tab starts empty and
// makes a cut; the library's selection adds the chosen videos' fragments to it, the dialog says
// so and opens the cut; back on the library the tab lists the cut with its takes.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { findChromium, type StandIn } from '../../host/shells/standin/launch.ts';
import { startService, type RunningService } from '../../service/server.ts';
import {
  buildBundleFor,
  checkAccessibility,
  signIn,
  openDesktopWindow,
} from '../core/testing/browserHarness.ts';

/**
 * Time and process id keep the account distinct from run to run, which matters when the tests use
 * a database that outlives them.
 */
const USER = {
  email: `irene.${Date.now()}.${process.pid}@example.com`,
  password: 'secreto-cortes-3',
};

// Without Chromium the suite is skipped on a developer's machine, with the text as the reason.
// When CI is set it runs anyway, so a missing browser shows up as a failure there and not as a
// quiet skip.
describe(
  'rough cuts from the library page',
  { skip: !existsSync(findChromium()) && !process.env.CI && 'sin Chromium' },
  () => {
    let work: string;
    let service: RunningService;
    let window: StandIn | undefined;

    // Each call gives a separate client that keeps no session, so whoever calls it has to sign in
    // before working as the user.
    const client = () =>
      createClient(service.url, service.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        // Node 20 has no WebSocket; nothing here subscribes to a channel.
        realtime: { transport: class {} as never },
      });

    before(async () => {
      // One temporary folder holds the service's data and the built bundle, so removing it at the
      // end clears both.
      work = await mkdtemp(join(tmpdir(), 'velmoria-rough-cuts-'));
      // Port 0 lets the system pick a free one, so the address is known only from the running
      // service. The database address is passed just when VELMORIA_TEST_DB is "postgres";
      // DATABASE_URL alone changes nothing.
      service = await startService({
        port: 0,
        dataDir: join(work, 'service'),
        databaseUrl:
          process.env.VELMORIA_TEST_DB === 'postgres' ? process.env.DATABASE_URL : undefined,
        quiet: true,
      });
      // The build takes the running service, so it has to come after the start.
      await buildBundleFor(service, join(work, 'dist'));
      const db = client();
      assert.equal((await db.auth.signUp(USER)).error, null);
      assert.equal((await db.auth.signInWithPassword(USER)).error, null);
      const lib = await db.from('libraries').insert({ name: 'Rodaje río' }).select('id').single();
      assert.ifError(lib.error);
      // Each fragment lasts 2000 ms, so the three below add up to the 0:06 that the tab shows at
      // the end.
      const fragment = (idx: number, start: number, title: string) => ({
        idx,
        start_ms: start,
        end_ms: start + 2000,
        key: null,
        title,
        note: '',
      });
      // "c niebla.mp4" has neither fragments nor scenes: it can be selected but gives no take.
      const rows = [
        {
          name: 'a orilla.mp4',
          fragments: [fragment(0, 0, 'Llegada'), fragment(1, 4000, 'Barca')],
        },
        { name: 'b puente.mp4', fragments: [fragment(0, 1000, 'Cruce')] },
        { name: 'c niebla.mp4', fragments: [] },
      ];
      for (const r of rows) {
        const { error } = await db.from('videos').insert({
          library_id: lib.data!.id,
          file_path: join(work, r.name),
          file_name: r.name,
          status: 'ready',
          duration_ms: 10_000,
          fragments: r.fragments,
        });
        assert.ifError(error);
      }
    });

    // The window goes first, then the service it talks to, and the folder last, once nothing is
    // using it. The optional calls cover a run that stopped before either was opened.
    after(async () => {
      await window?.close();
      await service?.stop();
      await rm(work, { recursive: true, force: true });
    });

    test('make a cut, add the chosen videos to it, open it and come back', async () => {
      // Kept in the outer variable so that the after hook can close the window even when a step
      // below fails.
      window = await openDesktopWindow(work, service.url, 'sala-montaje');
      const page = window.page;
      await signIn(page, USER.email, USER.password);
      await page.getByRole('button', { name: 'Bibliotecas', exact: true }).click();
      await page.locator('.library-table tbody tr', { hasText: 'Rodaje río' }).click();
      // The row of the last video stands for the whole list having loaded.
      await page.locator('.video-table tbody tr', { hasText: 'c niebla.mp4' }).waitFor();

      await page.getByRole('tab', { name: 'Montajes' }).click();
      await page.getByText('Esta biblioteca aún no tiene montajes').waitFor();
      await checkAccessibility(page, 'montajes vacíos');
      await page.getByRole('button', { name: 'Nuevo montaje' }).click();
      const naming = page.getByRole('dialog', { name: 'Nuevo montaje' });
      await naming.getByRole('textbox', { name: 'Nombre' }).fill('Primer corte');
      await naming.getByRole('button', { name: 'Crear' }).click();
      // The anchored pattern checks the row's whole accessible name. cutSummaries has no entry for
      // a cut without items, and the list must show that as "Sin tomas".
      await page.getByRole('button', { name: /^Primer corte Sin tomas$/ }).waitFor();

      await page.getByRole('button', { name: 'Añadir vídeos…' }).click();
      // Clicked as b, a, c on purpose: the takes must come out in the library's order, not in the
      // order of the clicks.
      for (const file of ['b puente.mp4', 'a orilla.mp4', 'c niebla.mp4'])
        await page.locator('.video-table tbody tr', { hasText: file }).click();
      await page
        .getByRole('region', { name: 'Selección' })
        .getByRole('button', { name: 'Añadir al montaje' })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Añadir al montaje' });
      await dialog.getByRole('radio', { name: 'Primer corte' }).waitFor();
      assert.ok(await dialog.getByRole('radio', { name: 'Primer corte' }).isChecked());
      // The dialog holds the focus.
      assert.ok(await dialog.evaluate((d) => d.contains(document.activeElement)));
      await checkAccessibility(page, 'añadir al montaje');
      // Playwright matches names by substring unless told otherwise, so exact keeps longer names
      // that contain "Añadir" out.
      await dialog.getByRole('button', { name: 'Añadir', exact: true }).click();
      // Two fragments from a, one from b and none from c.
      await dialog.getByText('Añadido a «Primer corte»: 3 tomas.').waitFor();
      await checkAccessibility(page, 'tomas añadidas');
      // The selection mode is over once the takes are in.
      assert.equal(await page.getByRole('region', { name: 'Selección' }).count(), 0);
      await dialog.getByRole('button', { name: 'Abrir montaje' }).click();
      await page.waitForURL(/#\/bibliotecas\/[^/]+\/montajes\/[^/]+$/);

      // Library order: the fragments of "a" before the one of "b"; "c" has none.
      const db = client();
      // This client is new and starts signed out; the sign-in made during setup belonged to
      // another one.
      await db.auth.signInWithPassword(USER);
      const items = await db
        .from('rough_cut_items')
        .select('title, source_name, kind, start_ms, end_ms')
        .order('position');
      // The stored spans are the fragments' own marks, for example 4000 to 6000 for "Barca", and
      // are not shifted to their place in the cut.
      assert.deepEqual(
        items.data?.map((i) => [i.title, i.source_name, i.kind, i.start_ms, i.end_ms]),
        [
          ['Llegada', 'a orilla.mp4', 'fragment', 0, 2000],
          ['Barca', 'a orilla.mp4', 'fragment', 4000, 6000],
          ['Cruce', 'b puente.mp4', 'fragment', 1000, 3000],
        ],
      );

      // Back on the videos it was opened from; the tab lists the cut with its takes, and a cut
      // opened from there comes back to it.
      await page.goBack();
      await page.getByRole('tab', { name: 'Montajes' }).click();
      // A locator is looked up again at each use, so the same one serves for the click and, after
      // going back, for the wait on the redrawn list.
      const row = page.getByRole('button', { name: /^Primer corte 3 tomas · 0:06$/ });
      await row.click();
      await page.waitForURL(/\/montajes\/[^/]+$/);
      await page.goBack();
      // The tab is not clicked again: going back from the cut must land on "Montajes" by itself.
      await row.waitFor();
    });
  },
);
