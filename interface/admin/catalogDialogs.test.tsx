/*
 * Renders the plan, package and promotion dialogs in jsdom and checks both what they show and what
 * a real test service stores. The DOM registration comes first so that the browser globals exist
 * before the testing library and React load. One setup signs in an administrator, hands that
 * client to the interface and seeds the rows; the tests then share that service, each working on
 * its own row.
 */
import 'global-jsdom/register';
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { MinutePackage, Plan, Promotion } from '../core/records.ts';
import { setServiceClient } from '../core/service.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import { PackageDialog, PlanDialog, PromotionDialog } from './CatalogSection.tsx';

let svc: TestService;
let admin: { client: SupabaseClient; id: string };

before(async () => {
  svc = await startTestService();
  admin = await svc.user('jefa', { admin: true });
  // Has to precede the first render, as the dialogs reach the service through this client.
  setServiceClient(admin.client);
  const user = await svc.user('ana');
  await admin.client.from('plans').insert({ code: 'pro', name: 'Pro', currency: 'eur' });
  // Gives the plan a holder, which is what makes the database refuse its deletion in the first
  // test.
  await admin.client.rpc('admin_set_plan', { p_user_id: user.id, p_plan_code: 'pro' });
  await admin.client
    .from('minute_packages')
    .insert({ code: 'pack_60', name: 'Pack 60', minutes: 60, price_cents: 500, currency: 'eur' });
});
// Unmounts the previous dialog, whose buttons would otherwise match the next test's queries too.
afterEach(cleanup);
after(async () => {
  setServiceClient(null);
  await svc.stop();
});

/**
 * single() yields data only for exactly one match. The comma in <T,> stops TSX from reading the
 * type parameter as an element.
 */
const row = async <T,>(table: string, column: string, value: string): Promise<T> =>
  (await admin.client.from(table).select('*').eq(column, value).single()).data as T;

test('deleting a plan still in use shows the in-use text and keeps the dialog open', async () => {
  const plan = await row<Plan>('plans', 'code', 'pro');
  let saved = 0;
  let closed = 0;
  render(<PlanDialog open plan={plan} onClose={() => closed++} onSaved={() => saved++} />);
  fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
  assert.ok(screen.getByText('¿Borrar el plan?'));
  fireEvent.click(screen.getByRole('button', { name: 'Sí, borrar' }));
  // The refusal arrives as code 23503, a foreign key violation, which the editor turns into this
  // text while withdrawing the delete question.
  await screen.findByText('No se puede borrar este plan: está en uso. Desactívalo en su lugar.');
  assert.ok(screen.getByRole('button', { name: 'Eliminar' }), 'the question is withdrawn');
  assert.deepEqual([saved, closed], [0, 0]);
});

test('renaming a package code updates the row it had on opening', async () => {
  const pack = await row<MinutePackage>('minute_packages', 'code', 'pack_60');
  let saved = 0;
  render(<PackageDialog open pack={pack} onClose={() => {}} onSaved={() => saved++} />);
  // The update must look for pack_60; aimed at the new code it would match no row.
  fireEvent.change(screen.getByLabelText('Código'), { target: { value: 'pack_sixty' } });
  fireEvent.change(screen.getByLabelText('Precio (€)'), { target: { value: '4,5' } });
  // 4,5 € over 60 minutes is 0,075 € each.
  assert.ok(screen.getByText('Sale a 0,075 € por minuto.'));
  fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
  await waitFor(() => assert.equal(saved, 1));
  const renamed = await row<MinutePackage>('minute_packages', 'code', 'pack_sixty');
  assert.equal(renamed.price_cents, 450);
});

test('"Finalizar ahora" is offered only while active and ends the promotion', async () => {
  // One day ahead in milliseconds, so this promotion has not started, while the other began a
  // minute ago.
  const later = new Date(Date.now() + 86_400_000).toISOString();
  const made = await admin.client
    .from('promotions')
    .insert([
      { label: 'Ya', percent_off: 12.5, starts_at: new Date(Date.now() - 60_000).toISOString() },
      { label: 'Mañana', percent_off: 10, starts_at: later },
    ])
    .select();
  const [now, tomorrow] = made.data as Promotion[];
  render(
    <PromotionDialog
      open
      promotion={tomorrow!}
      packages={[]}
      onClose={() => {}}
      onSaved={() => {}}
    />,
  );
  // queryByRole returns null when nothing matches, where getByRole would throw.
  assert.ok(!screen.queryByRole('button', { name: 'Finalizar ahora' }));
  // Removes the first dialog so that the click below can only reach the active promotion.
  cleanup();
  let closed = 0;
  render(
    <PromotionDialog
      open
      promotion={now!}
      packages={[]}
      onClose={() => closed++}
      onSaved={() => {}}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Finalizar ahora' }));
  await waitFor(() => assert.equal(closed, 1));
  const ended = await row<Promotion>('promotions', 'id', now!.id);
  // An end no later than the present means the promotion is over.
  assert.ok(ended.ends_at && new Date(ended.ends_at).getTime() <= Date.now());
});
