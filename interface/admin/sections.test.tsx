/*
 * Renders the reports list, the users table and the activity section into a simulated DOM and
 * checks them through their visible text, labels and roles. Data is passed in as props built by
 * small factories, so the tests supply no service. This import has to stay first: it creates the
 * global document that the testing library's `screen` looks for when it is loaded.
 */
import 'global-jsdom/register';
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ProblemReport } from '../core/records.ts';
import type { AdminUser, AiEvent } from './data.ts';
import type { AiPricing } from './dashboard.ts';
import { ReportTriageList } from './ReportsSection.tsx';
import { UserAdminTable } from './UsersSection.tsx';
import { ActivitySection } from './ActivitySection.tsx';

// Registered by hand because `node:test` exposes no global `afterEach` for the library to hook
// into. Without it, markup from one test would remain and make single-match queries in the next
// one fail.
afterEach(cleanup);

/**
 * Builds a report with nothing optional filled in. The null error fields, the empty context and
 * the equal creation and update times are what the dialog checks in the first test depend on.
 */
const report = (id: string, status: ProblemReport['status']): ProblemReport => ({
  id,
  user_id: `u-${id}`,
  user_email: `${id}@example.com`,
  message: `Problema ${id}`,
  screen: null,
  error_message: null,
  error_stack: null,
  context: {},
  status,
  admin_note: null,
  created_at: '2026-12-01T10:00:00Z',
  updated_at: '2026-12-01T10:00:00Z',
});

test('report filter counts statuses and says when nothing has the chosen one', () => {
  const reports = [
    report('a', 'open'),
    report('b', 'open'),
    report('c', 'resolved'),
    report('d', 'open'),
  ];
  render(<ReportTriageList reports={reports} error="" reload={() => {}} />);
  const filter = screen.getByLabelText('Filtrar por estado') as HTMLSelectElement;
  // Statuses with no reports appear without a number: three open and one resolved get counts, the
  // other two do not.
  assert.deepEqual(
    [...filter.options].map((o) => o.textContent),
    ['Todos los estados', 'Abierto (3)', 'En curso', 'Resuelto (1)', 'Descartado'],
  );
  fireEvent.change(filter, { target: { value: 'dismissed' } });
  assert.ok(screen.getByText('Nada con ese estado'));
  assert.ok(screen.getByText('0 de 4'));

  // A report with no error, trace or context shows only facts, description and triage.
  fireEvent.change(filter, { target: { value: '' } });
  // The filter had to be cleared first, since under "dismissed" no row was listed to click.
  fireEvent.click(screen.getByText('Problema c'));
  const dialog = screen.getByRole('dialog');
  assert.ok(!screen.queryByText('Error técnico'));
  assert.ok(!screen.queryByText('Traza del error'));
  assert.ok(!screen.queryByText('Datos del entorno'));
  assert.ok(!screen.queryByText('Actualizado'));
  assert.ok(dialog.textContent?.includes('Descripción del usuario'));
});

test('users table: filter ignores case, a retired plan stays shown, the own switch is locked', () => {
  const user = (id: string, email: string, plan: string | null, admin = false): AdminUser => ({
    id,
    email,
    display_name: null,
    country: 'ES',
    created_at: '2026-01-05T10:00:00Z',
    plan_code: plan,
    balance_min: 45,
    used_min: 2.5,
    budget_min: 60,
    library_count: 1,
    video_count: 3,
    is_admin: admin,
  });
  // The cast lets a plan with only a code and a name stand in for the full type.
  const plans = [{ code: 'free', name: 'Free' }] as never;
  render(
    <UserAdminTable
      users={[user('me', 'jefa@x.es', null, true), user('u2', 'Ana.Ruiz@x.es', 'legacy')]}
      plans={plans}
      meId="me"
      error=""
      reload={() => {}}
    />,
  );
  // "legacy" is not among the plans passed in. A select can only report a value it has an option
  // for, so this proves that the table adds one for the user's current plan.
  const legacy = screen.getByLabelText('Plan de Ana.Ruiz@x.es') as HTMLSelectElement;
  assert.equal(legacy.value, 'legacy');
  // The first user's id equals `meId`, which is what locks this switch.
  assert.equal(
    (screen.getByLabelText('Administrador: jefa@x.es') as HTMLInputElement).disabled,
    true,
  );
  // Both users carry the code ES, so the country name must appear once per row.
  assert.ok(screen.getAllByText('España').length === 2);
  fireEvent.change(screen.getByLabelText('Filtrar usuarios'), { target: { value: 'ANA.R' } });
  assert.ok(screen.getByText('1 de 2'));
  fireEvent.change(screen.getByLabelText('Filtrar usuarios'), { target: { value: 'nadie' } });
  assert.ok(screen.getByText('Nada coincide con el filtro'));
});

/**
 * Mimics the loaded-list props the section takes. Undefined rows mean still loading, while an
 * empty array means loaded with nothing in it; the activity tests rely on that difference.
 */
const list = <T,>(rows: T[] | undefined, error = '') => ({ rows, error, reload: () => {} });

test('activity: a user-list error replaces the section; events still loading show their wait', () => {
  const failed = render(
    <ActivitySection
      users={list<AdminUser>([], 'No se pudo cargar la lista de usuarios.')}
      plans={[]}
      events={list(undefined)}
      purchases={list(undefined)}
    />,
  );
  assert.ok(screen.getByText('No se pudo cargar la lista de usuarios.'));
  assert.ok(!screen.queryByText('General'));
  // `cleanup` runs only after the whole test, so the first view is removed here before the second
  // one is rendered.
  failed.unmount();

  const { container } = render(
    <ActivitySection
      users={list<AdminUser>([])}
      plans={[]}
      events={list(undefined)}
      purchases={list([])}
    />,
  );
  assert.ok(screen.getByText('Cargando consumo de IA…'));
  // A text query matches the full string by default, so the longer "Cargando consumo de IA…" is
  // not among the four.
  assert.equal(screen.getAllByText('Cargando…').length, 4, 'the four balance tiles wait');
  // The sign-up chart has no values: nothing highlighted, no labels.
  const chart = screen.getByRole('img', { name: 'Altas de usuarios por mes' });
  // The twelve month columns are drawn even without users. With all values at zero `chartScale`
  // returns a peak of -1, so no column is highlighted.
  assert.equal(chart.querySelectorAll('.bar-col').length, 12);
  assert.equal(chart.querySelectorAll('.bar-col.peak').length, 0);
  assert.ok([...chart.querySelectorAll('.bar-label')].every((l) => l.textContent === ''));
  assert.ok(container.textContent?.includes('Minutos consumidos (mes)'));
});

test("activity: costs use the service's provider names and rates, the reference ones without them", () => {
  // The section receives no date in its props, so the event is stamped with the real current time
  // to land in the latest month.
  const now = new Date();
  const users = list<AdminUser>([]);
  // `cost_eur` is null on purpose: a stored cost would be used as it is, and the rates under test
  // would have no effect.
  const events = list<AiEvent>([
    {
      user_id: 'u1',
      kind: 'transcription',
      ai_provider: null,
      tokens_in: null,
      tokens_out: null,
      minutes: 2,
      meta: { audio_sec: 120 },
      cost_eur: null,
      created_at: now.toISOString(),
    },
  ]);
  // Called without an argument it leaves `pricing` undefined, which selects the reference rates
  // and names.
  const view = (pricing?: ReturnType<typeof list<AiPricing>>) =>
    render(
      <ActivitySection
        users={users}
        plans={[]}
        events={events}
        purchases={list([])}
        pricing={pricing}
      />,
    );
  const reference = view();
  fireEvent.click(screen.getByRole('tab', { name: 'Costes' }));
  screen.getByRole('heading', { name: 'Coste API Claude Sonnet 5' });
  screen.getByRole('heading', { name: 'Coste API Groq' });
  // $0.04 an hour × 0.86 ÷ 60 is about €0.000573 a minute, shown as 0,057 cents.
  screen.getByText(
    /Groq whisper-large-v3-turbo a \$0,04\/hora ≈ 0,057 cts\/min con USD→EUR ≈0,86\)/,
  );
  screen.getByText(/^Entrada \(\$2\/1M tok\)$/);
  reference.unmount();

  // The scene rates are per thousand tokens, so 0.001 and 0.004 must show as 1,00 € and 4,00 € per
  // million. The audio rate of 0.01 a minute gives 1,000 cents a minute and 0,60 € an hour.
  view(
    list([
      {
        transcription: { name: 'whisper-local', eurPerMin: 0.01 },
        scenes: { name: 'Qwen 2.5 VL', eurPer1kIn: 0.001, eurPer1kOut: 0.004 },
      },
    ]),
  );
  fireEvent.click(screen.getByRole('tab', { name: 'Costes' }));
  screen.getByRole('heading', { name: 'Coste API Qwen 2.5 VL' });
  screen.getByRole('heading', { name: 'Coste API whisper-local' });
  screen.getByText('1,000 cts por minuto transcrito');
  screen.getByText(/whisper-local a 0,60 €\/hora ≈ 1,000 cts\/min\)\./);
  screen.getByText(/^Entrada \(1,00 €\/1M tok\)$/);
  screen.getByText(/Qwen 2\.5 VL a 1,00 € \/ 4,00 € por 1M tok entrada\/salida/);
  // Two minutes of audio at one cent: the month's cost is two cents.
  const chart = screen.getByRole('img', {
    name: 'Minutos de audio transcritos por whisper-local, por mes',
  });
  // `\s` also matches the no-break space that Spanish currency formatting puts before the euro
  // sign; a plain space in the pattern would not.
  assert.ok(
    [...chart.querySelectorAll('.bar-col')].some((c) =>
      /= 0,02\s€$/.test(c.getAttribute('title') ?? ''),
    ),
  );
  // Searches the whole page, so a default provider name left in any heading or note would fail the
  // test.
  assert.ok(!document.body.textContent?.includes('Groq'));
  assert.ok(!document.body.textContent?.includes('Claude'));
});
