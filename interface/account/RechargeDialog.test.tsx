/*
 * Runs the recharge dialog in a simulated DOM against a fake service and checks its messages, its
 * labels and an administrator's credit. The DOM import stands first because the testing library
 * needs a document to work with. `open` must install the fake client before it renders, since the
 * dialog asks for its packages as soon as it is mounted open.
 */
import 'global-jsdom/register';
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setServiceClient } from '../core/service.ts';
import { fakeService } from '../core/testing/fakeService.ts';
import type { Answer, Query } from '../core/testing/fakeService.ts';
import { RechargeDialog } from './RechargeDialog.tsx';

// `node:test` defines no global `afterEach` for the testing library to hook into, so the
// unmounting has to be done by hand.
afterEach(() => {
  cleanup();
  setServiceClient(null);
});

/**
 * Two ways of having no discount: the first pack lacks the discount fields, the second carries 0 %
 * and an effective price equal to its full price.
 */
const packs = [
  { code: 'p60', name: 'Pack 60', currency: 'eur', minutes: 60, price_cents: 500 },
  {
    code: 'p300',
    name: 'Pack 300',
    currency: 'eur',
    minutes: 300,
    price_cents: 2000,
    discount_pct: 0,
    effective_price_cents: 2000,
  },
];

function open(answer: (q: Query) => Answer | Promise<Answer>, onCredited = async () => {}) {
  const fake = fakeService(answer);
  setServiceClient(fake.client);
  render(
    <RechargeDialog
      open
      onClose={() => {}}
      isAdmin
      userId="u-admin"
      balanceMin={0}
      onCredited={onCredited}
    />,
  );
  return fake;
}

test('a failed or empty package list says so', async () => {
  open(() => ({ error: { message: '' } }));
  await screen.findByText('No se pudieron cargar los paquetes.');
  // Unmounts the failed dialog so that the next search can only match the second one.
  cleanup();
  open(() => ({ data: [] }));
  await screen.findByText('No hay paquetes disponibles ahora mismo.');
  // Not a dead end: the next line says where minutes come from.
  screen.getByText(/pedir a un administrador que te los añada/);
});

test('no promotion line without a discount, and no most-chosen flag with two packages', async () => {
  open(() => ({ data: packs }));
  await screen.findByText('Pack 300');
  assert.ok(!document.querySelector('.offer-promo'));
  assert.ok(!screen.queryByText('El más elegido'));
});

test("an administrator's credit adds the package on the service, then refreshes", async () => {
  // Counts both steps in one number: the first credit takes it from 0 to 1 and the callback adds
  // 10, so 11 means each ran exactly once. Any later credit finds it above 0 and gets the error.
  let credited = 0;
  const fake = open(
    (q) =>
      q.name === 'admin_credit_wallet'
        ? credited++ === 0
          ? { data: 360 }
          : { error: { message: '' } }
        : { data: packs },
    async () => {
      credited += 10;
    },
  );
  fireEvent.click(await screen.findByRole('button', { name: 'Acreditar +300 min (admin)' }));
  await waitFor(() => assert.equal(credited, 11));
  const call = fake.queries.find((q) => q.name === 'admin_credit_wallet')!;
  // The minutes to add, never a balance worked out on this screen.
  assert.deepEqual(call.args, { p_user_id: 'u-admin', p_minutes: 300, p_package_code: 'p300' });
  fireEvent.click(screen.getByRole('button', { name: 'Acreditar +60 min (admin)' }));
  await screen.findByText('No se pudo acreditar.');
  // A failed credit must release the button again, or the administrator could not retry.
  assert.equal(
    (screen.getByRole('button', { name: 'Acreditar +60 min (admin)' }) as HTMLButtonElement)
      .disabled,
    false,
  );
});
