/*
 * Puts a component that throws on render inside the frame, then works the fault screen and its
 * report dialog through real user events. A fake service records what would be sent, so the checks
 * cover both the screen and the report's arguments. The jsdom registration stays the first import
 * because Testing Library looks for a document as it loads.
 */
import 'global-jsdom/register';
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FaultFrame } from './FaultFrame.tsx';
import { setServiceClient } from './service.ts';
import { fakeService } from './testing/fakeService.ts';

afterEach(() => {
  cleanup();
  setServiceClient(null);
});

function Broken(): never {
  throw new Error('lista sin cargar');
}

test('a failing page shows the fault screen until navigation, and its report carries the error', async (t) => {
  const logged: string[] = [];
  // React logs caught render errors through console.error too, so the mock keeps the output quiet
  // while collecting the lines for the check below.
  t.mock.method(console, 'error', (...args: unknown[]) => logged.push(args.map(String).join(' ')));
  const fake = fakeService(() => ({ data: null }));
  setServiceClient(fake.client);
  const user = userEvent.setup();
  let homes = 0;
  // Same key keeps the fault, a new one clears it; the page defaults to the one that throws.
  const frame = (key: string, page = <Broken />) => (
    <FaultFrame resetKey={key} label="libraries" onHome={() => homes++}>
      {page}
    </FaultFrame>
  );
  const { rerender } = render(frame('libraries:1'));

  // In place of the page, with the page's top heading.
  screen.getByRole('heading', { level: 1, name: 'No se puede acceder en este momento' });
  assert.ok(logged.some((l) => l.startsWith('[velmoria] fallo de render en libraries')));
  await user.click(screen.getByRole('button', { name: 'Reintentar' }));
  // The retry does clear the fault, but the child throws again and is caught again.
  assert.ok(screen.getByText('No se puede acceder en este momento'), 'still failing after a retry');
  await user.click(screen.getByRole('button', { name: 'Volver al inicio' }));
  // The handler only counts, and the key has not changed, so the fault screen stays up for the
  // report steps that follow.
  assert.equal(homes, 1);

  await user.click(screen.getByRole('button', { name: 'Reportar problema' }));
  assert.match(screen.getByRole('dialog').textContent ?? '', /Error técnico: lista sin cargar/);
  await user.type(screen.getByLabelText('¿Qué ha ocurrido?'), 'Se queda en blanco');
  await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
  await screen.findByText('Gracias. Hemos recibido tu reporte y lo revisaremos.');
  const args = fake.reads('report_problem')[0]!.args as Record<string, unknown>;
  assert.equal(args.p_screen, 'libraries');
  assert.equal(args.p_error_message, 'lista sin cargar');
  // The stack names the throwing function, which shows that the original error object reached the
  // report.
  assert.match(String(args.p_error_stack), /Broken/);
  const context = args.p_context as Record<string, unknown>;
  assert.equal(context.fromErrorBoundary, true);
  assert.deepEqual(Object.keys(context).slice(0, 3), ['env', 'appVersion', 'fromErrorBoundary']);

  // New key and working page arrive in one render, which must drop both the fault and the open
  // dialog.
  rerender(frame('libraries:2', <p>Lista</p>));
  assert.ok(screen.getByText('Lista'));
  assert.ok(!screen.queryByRole('dialog'));
});

test('a failed send keeps the description and shows the fixed text without a message', async (t) => {
  t.mock.method(console, 'error', () => {});
  // An error without a message leaves only the dialog's fallback text to show.
  const fake = fakeService(() => ({ error: {} }));
  setServiceClient(fake.client);
  const user = userEvent.setup();
  render(
    <FaultFrame resetKey="home:0" label="home">
      <Broken />
    </FaultFrame>,
  );
  assert.ok(!screen.queryByRole('button', { name: 'Volver al inicio' }));
  await user.click(screen.getByRole('button', { name: 'Reportar problema' }));
  await user.type(screen.getByLabelText('¿Qué ha ocurrido?'), 'Nada funciona');
  await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
  assert.equal(
    (await screen.findByRole('alert')).textContent,
    'No se pudo enviar el reporte. Inténtalo de nuevo.',
  );
  assert.equal(
    (screen.getByLabelText('¿Qué ha ocurrido?') as HTMLTextAreaElement).value,
    'Nada funciona',
  );
  // The button must be usable again, or the kept description could not be resent.
  assert.equal(
    screen.getByRole('button', { name: 'Enviar reporte' }).hasAttribute('disabled'),
    false,
  );
});
