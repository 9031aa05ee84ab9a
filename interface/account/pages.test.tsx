/*
 * Renders the home and plan pages in a simulated DOM against a fake service, then checks what a
 * user would read and which calls went out. The DOM import has to come first, because Testing
 * Library binds its screen queries to the document when it loads. A test installs its answers
 * before rendering, and the hook after it clears the page, the client and the per-user caches that
 * the tests share.
 */
import 'global-jsdom/register';
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { setServiceClient } from '../core/service.ts';
import { fakeService, fakeSession } from '../core/testing/fakeService.ts';
import type { Answer, Query } from '../core/testing/fakeService.ts';
import { resetUserCaches } from '../core/userCaches.ts';
import { HomePage } from './HomePage.tsx';
import { PlanPage } from './PlanPage.tsx';
import { walletSummaryFrom } from '../core/wallet.ts';

/**
 * The part of the address before the @ is what the home page greets with when the profile cannot
 * be read.
 */
const ana = fakeSession({ id: 'u-ana', email: 'ana.perez@example.com' }) as unknown as Session;
const noop = () => {};

afterEach(() => {
  // Testing Library registers its own cleanup only where a global afterEach exists. Here the hook
  // is imported from node:test, so leftover pages would otherwise make later queries match twice.
  cleanup();
  setServiceClient(null);
  // The tests use the same user id, so data cached for it in one could otherwise show up in the
  // next.
  resetUserCaches();
});

/**
 * A query that the callback leaves undefined gets an empty list, so a test spells out just the
 * answers it cares about. The fake is returned for looking up the calls made.
 */
function serve(answer: (q: Query) => Answer | Promise<Answer> | undefined) {
  const fake = fakeService((q) => answer(q) ?? { data: [] });
  setServiceClient(fake.client);
  return fake;
}

describe('home page', () => {
  test('a failed feed shows its message; a failed profile falls back to the e-mail', async () => {
    serve((q) => {
      if (q.name === 'profiles') return { error: { message: 'sin perfil' } };
      // An empty error message makes the page fall back to its own sentence, the one awaited
      // below.
      if (q.name === 'wallet_ledger') return { error: { message: '' } };
      return undefined;
    });
    render(
      <HomePage
        session={ana}
        wallet={walletSummaryFrom({
          plan_minutes: null,
          balance_minutes: 12.5,
          spent_this_month: 3,
        })}
        isAdmin={false}
        navigate={noop}
        openLibrary={noop}
        newLibrary={noop}
        recentLibraries={[]}
        recentError=""
      />,
    );
    // Waiting for this text lets the failed reads settle before the immediate lookups that follow.
    await screen.findByText('No se pudo cargar la actividad.');
    screen.getByRole('heading', { name: 'Hola, ana.perez' });
    // Without a budget: unlimited available minutes, and the ring says so.
    screen.getByText('∞', { selector: 'dd' });
    screen.getByText('sin límite');
    screen.getByText('Aún no tienes ninguna biblioteca.', { exact: false });
  });
});

describe('plan page', () => {
  const plans = [
    {
      code: 'pro',
      name: 'Pro',
      currency: 'eur',
      price_month_cents: 990,
      monthly_analysis_minutes: 90,
      max_projects: null,
      max_videos_per_project: 100,
      max_tags: 10,
      max_video_tags: 5,
      sort_order: 1,
      active: true,
    },
    {
      code: 'team',
      name: 'Equipo',
      currency: 'eur',
      price_month_cents: 2990,
      monthly_analysis_minutes: 0,
      max_projects: 5,
      max_videos_per_project: null,
      max_tags: null,
      max_video_tags: null,
      sort_order: 2,
      active: true,
    },
  ];

  test('a free user whose plan is not listed gets no upgrade emphasis', async () => {
    // Only the ordered read of plans, the one for the cards, gets the list; another read of that
    // table gets the empty default.
    serve((q) =>
      q.name === 'plans' && q.calls.some(([m]) => m === 'order') ? { data: plans } : undefined,
    );
    render(
      <PlanPage
        session={ana}
        wallet={walletSummaryFrom({ plan_code: 'free', plan_minutes: 60, balance_minutes: 60 })}
        isAdmin={false}
        onBack={noop}
      />,
    );
    const pro = await screen.findByRole('listitem', { name: 'Pro' });
    assert.ok(!pro.querySelector('.button.primary'));
    assert.equal(document.querySelectorAll('.plan-card .button.primary').length, 0);
    // These texts come from the two plans: 90 minutes read as "1 h 30", a null limit as "∞", 0
    // minutes as no included balance, and 990 cents as "9,90 €". A lookup by text also fails on a
    // second match.
    screen.getByText('1 h 30 de metraje transcrito/mes');
    screen.getByText('∞ bibliotecas');
    screen.getByText('Sin saldo IA incluido');
    screen.getByText('9,90 €');
  });

  test("an administrator's plan change refreshes the wallet, and a failure says so", async () => {
    // Counts the plan changes: the first succeeds and later ones fail, so one rendered page goes
    // through both outcomes.
    let applied = 0;
    const fake = serve((q) => {
      if (q.name === 'plans' && q.calls.some(([m]) => m === 'order')) return { data: plans };
      if (q.name === 'admin_set_plan')
        return applied++ === 0 ? { data: null } : { error: { message: '' } };
      if (q.name === 'get_wallet')
        return {
          data: { plan_code: 'pro', plan_name: 'Pro', plan_minutes: 90, balance_minutes: 90 },
        };
      return undefined;
    });
    render(
      <PlanPage
        session={ana}
        wallet={walletSummaryFrom({ plan_code: 'pro', plan_minutes: 90, balance_minutes: 5 })}
        isAdmin
        onBack={noop}
      />,
    );
    const team = await screen.findByRole('listitem', { name: 'Equipo' });
    const button = team.querySelector(
      'button[title="Aplicar este plan a tu cuenta sin pasar por el pago"]',
    ) as HTMLButtonElement;
    fireEvent.click(button);
    // The wallet being read again is the sign that the first change went through and triggered a
    // refresh.
    await waitFor(() => assert.ok(fake.reads('get_wallet').length >= 1));
    assert.deepEqual(fake.reads('admin_set_plan')[0]!.args, {
      p_user_id: 'u-ana',
      p_plan_code: 'team',
    });
    // A click on a disabled button does nothing in React, so the second one has to wait until the
    // first change has finished.
    await waitFor(() => assert.equal(button.disabled, false));
    fireEvent.click(button);
    await screen.findByText('No se pudo aplicar el plan.');
    // The wallet prop still names "pro", so that card remains the current plan and its button must
    // stay disabled.
    const current = screen.getByRole('listitem', { name: 'Pro' });
    assert.equal(
      (current.querySelector('button[title="Ya es tu plan actual"]') as HTMLButtonElement).disabled,
      true,
    );
  });
});
