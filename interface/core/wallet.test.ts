/*
 * Runs the wallet module against a fake service, from the plain summary figures to the caches, the
 * listeners and the React hook. The caches live at module level and outlast a test, so they are
 * reset before each one that reads through them. Tests about order hold replies behind promises,
 * release them by hand and check which answer was kept.
 */
import 'global-jsdom/register';
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createElement } from 'react';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import type { WalletRow } from './records.ts';
import { setServiceClient } from './service.ts';
import { fakeService, fakeSession, filtersOn } from './testing/fakeService.ts';
import type { Answer, Query } from './testing/fakeService.ts';
import { resetUserCaches } from './userCaches.ts';
import {
  hasBudget,
  loadPlanLimits,
  loadWalletSummary,
  refreshWallet,
  remainingShare,
  subscribeWallet,
  useWallet,
  walletSummaryFrom,
} from './wallet.ts';

const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;
const walletRow: WalletRow = {
  plan_code: 'pro',
  plan_name: 'Pro',
  plan_minutes: 120,
  balance_minutes: 30,
  spent_this_month: 90,
  next_recharge_date: '2025-04-01',
};

describe('wallet summary record', () => {
  test('spent share and budget', () => {
    // Each case holds a row, its spent share and whether it has a budget. With 30 of 120 minutes
    // left the share is 1 - 30/120 = 0.75; a balance of 300 is capped at the whole budget, so the
    // share is 0 and not negative.
    const cases: [Partial<WalletRow> | null, number, boolean][] = [
      [{ plan_minutes: 120, balance_minutes: 30 }, 0.75, true],
      [{ plan_minutes: null, balance_minutes: 30 }, 0, false],
      [{ plan_minutes: 120, balance_minutes: 300 }, 0, true],
      // A plan without monthly minutes is judged by the balance alone.
      [{ plan_minutes: 0, balance_minutes: 5 }, 0, true],
      [{ plan_minutes: 0, balance_minutes: 0 }, 1, true],
      [null, 0, false],
    ];
    for (const [row, spent, budget] of cases) {
      const summary = walletSummaryFrom(row);
      assert.equal(summary.spent, spent, JSON.stringify(row));
      assert.equal(hasBudget(summary), budget, JSON.stringify(row));
    }
    assert.equal(remainingShare(walletSummaryFrom({ plan_minutes: null })), 1);
  });

  test('fallbacks of a sparse row', () => {
    // A balance that comes as text is converted to a number, and a missing plan size stays null
    // instead of becoming 0, which would count as a budget.
    assert.deepEqual(walletSummaryFrom({ balance_minutes: '12.5' }), {
      planCode: 'free',
      planName: 'Free',
      planMinutes: null,
      balanceMin: 12.5,
      nextRechargeDate: null,
      usedMin: 0,
      budgetMin: null,
      remainingMin: 12.5,
      spent: 0,
    });
    // The plan's code stands in for a missing name before the general 'Free' does.
    assert.equal(walletSummaryFrom({ plan_code: 'team' }).planName, 'team');
  });
});

describe('wallet and plan limit caches', () => {
  let answer: (q: Query) => Answer | Promise<Answer>;
  let fake: ReturnType<typeof fakeService>;

  beforeEach(() => {
    resetUserCaches();
    answer = (q) => {
      if (q.name === 'get_wallet') return { data: walletRow };
      if (q.name === 'plans') {
        return {
          data: { max_projects: 3, max_videos_per_project: null, max_tags: 5, max_video_tags: 0 },
        };
      }
      return { data: null };
    };
    // The wrapper looks up `answer` on each call, so a test can reassign it after the client is
    // installed.
    fake = fakeService((q) => answer(q));
    setServiceClient(fake.client);
  });
  afterEach(() => setServiceClient(null));

  test('loads for the same user share one read, concurrent or not', async () => {
    const [a, b] = await Promise.all([loadWalletSummary(ana), loadWalletSummary(ana)]);
    await loadWalletSummary(ana);
    // Strict equality on objects: both callers get the very same summary, not two equal ones.
    assert.equal(a, b);
    assert.equal(fake.reads('get_wallet').length, 1);
    await loadWalletSummary(ana, true);
    assert.equal(fake.reads('get_wallet').length, 2);
  });

  test('refresh reads again and tells every listener until it unsubscribes', async () => {
    await loadWalletSummary(ana);
    const heard: number[] = [];
    const stop = subscribeWallet((s) => heard.push(s.balanceMin));
    answer = () => ({ data: { ...walletRow, balance_minutes: 12 } });
    const fresh = await refreshWallet(ana);
    stop();
    await refreshWallet(ana);
    assert.equal(fresh.balanceMin, 12);
    // The second refresh also produced a new summary, but after `stop()` it was no longer heard.
    assert.deepEqual(heard, [12]);
  });

  test('a refresh overtaken by a change of user or a newer refresh tells no listener', async () => {
    // Each read queues its own resolver, so `gates[n]` releases the read that started in position
    // n, whose balance is `balances[n]`.
    const gates: (() => void)[] = [];
    const balances = [40, 50, 60];
    answer = async () => {
      const balance = balances.shift()!;
      await new Promise<void>((r) => gates.push(r));
      return { data: { ...walletRow, balance_minutes: balance } };
    };
    const heard: number[] = [];
    const stop = subscribeWallet((s) => heard.push(s.balanceMin));
    // Lets a started read reach the fake and queue its gate before the test goes on; otherwise the
    // gate might not exist yet.
    const pause = () => new Promise((r) => setTimeout(r, 0));

    const beforeSignOut = refreshWallet(ana);
    await pause();
    // The reset moves the cache's ticket on, so the held read of 40 no longer matches it and is
    // not stored.
    resetUserCaches();
    gates[0]!();
    assert.equal((await beforeSignOut).balanceMin, 40, 'the caller still gets its answer');

    const older = refreshWallet(ana);
    await pause();
    const newer = refreshWallet(ana);
    await pause();
    // The newer read (60) answers first and is cached; the older one (50) then carries an outdated
    // ticket, so `peek` does not return its summary and no listener is called.
    gates[2]!();
    await newer;
    gates[1]!();
    await older;
    stop();
    assert.deepEqual(heard, [60]);
  });

  test('an answer that arrives after a change of user is not cached', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer = async () => {
      await gate;
      return { data: walletRow };
    };
    const late = loadWalletSummary(ana);
    resetUserCaches();
    release();
    await late;
    answer = () => ({ data: { ...walletRow, balance_minutes: 1 } });
    // A balance of 1 proves a second read; had the late answer been cached, this would be 30.
    assert.equal((await loadWalletSummary(ana)).balanceMin, 1);
  });

  test('a failed read is passed on and leaves nothing cached', async () => {
    answer = () => ({ error: { message: 'sin conexión' } });
    await assert.rejects(loadWalletSummary(ana), /sin conexión/);
    answer = () => ({ data: walletRow });
    // The failure cleared the pending request and stored no entry, so an unforced load reads
    // again.
    assert.equal((await loadWalletSummary(ana)).balanceMin, 30);
  });

  test('every screen shows one store: one read, each change everywhere, never another account', async () => {
    const luis = fakeSession({ id: 'u-luis', email: 'luis@example.com' }) as unknown as Session;
    // One pair per render, the balance each of the two hooks returned; the last pair is what is on
    // screen.
    const shown: (number | null)[][] = [];
    const Screens = ({ session }: { session: Session }) => {
      const shell = useWallet(session);
      const video = useWallet(session);
      shown.push([shell?.balanceMin ?? null, video?.balanceMin ?? null]);
      return null;
    };
    const view = render(createElement(Screens, { session: ana }));
    await waitFor(() => assert.deepEqual(shown.at(-1), [30, 30]));
    // Both hooks load in their effects, and the second joins the request the first has pending.
    assert.equal(fake.reads('get_wallet').length, 1);
    // A charge seen by any page, or the window coming back to the front, reaches both.
    answer = () => ({ data: { ...walletRow, balance_minutes: 12 } });
    await act(() => refreshWallet(ana).then(() => {}));
    assert.deepEqual(shown.at(-1), [12, 12]);
    answer = () => ({ data: { ...walletRow, balance_minutes: 90 } });
    // The first store subscriber added the window's focus listener, which refreshes the wallet of
    // the session last seen by the hook.
    fireEvent.focus(window);
    await waitFor(() => assert.deepEqual(shown.at(-1), [90, 90]));
    // The next account sees nothing of the first one's balance while its own loads.
    let release!: () => void;
    answer = async () => {
      await new Promise<void>((r) => (release = r));
      return { data: { ...walletRow, balance_minutes: 5 } };
    };
    // The reset empties the store without calling its listeners; the render with the next session
    // is what reads null.
    act(() => resetUserCaches());
    view.rerender(createElement(Screens, { session: luis }));
    assert.deepEqual(shown.at(-1), [null, null]);
    // `release` is assigned only when the read for the new session reaches the fake.
    await waitFor(() => assert.ok(release));
    release();
    await waitFor(() => assert.deepEqual(shown.at(-1), [5, 5]));
    view.unmount();
  });

  test('plan limits come from the plan the wallet names; null means unlimited', async () => {
    const limits = await loadPlanLimits(ana);
    // A limit of 0 stays 0 and is not taken for a missing value; only null or an absent value ends
    // up as null.
    assert.deepEqual(limits, {
      userId: 'u-ana',
      planCode: 'pro',
      maxLibraries: 3,
      maxVideosPerLibrary: null,
      maxLibraryTags: 5,
      maxVideoTags: 0,
    });
    const [plansRead] = fake.reads('plans');
    // The wallet is read first, and its plan code 'pro' selects the plan row.
    assert.ok(plansRead && filtersOn(plansRead, 'code', 'pro'));
    await loadPlanLimits(ana);
    assert.equal(fake.reads('plans').length, 1);
  });
});

test('a forced reload that overtakes an older read keeps the newer answer', async () => {
  // This test stands outside the group above, so its hooks do not run here and it resets the
  // caches and sets the client itself.
  resetUserCaches();
  const gates: (() => void)[] = [];
  let answers = 0;
  const fake = fakeService(async () => {
    const n = ++answers;
    await new Promise<void>((r) => gates.push(r));
    // The older read answers 100, the forced one 5.
    return { data: { ...walletRow, balance_minutes: n === 1 ? 100 : 5 } };
  });
  setServiceClient(fake.client);
  const older = loadWalletSummary(ana);
  await new Promise((r) => setTimeout(r, 0));
  const newer = loadWalletSummary(ana, true);
  await new Promise((r) => setTimeout(r, 0));
  gates[1]!();
  await newer;
  gates[0]!();
  await older;
  // Served from the cache: a third read would wait on a gate that nobody opens.
  assert.equal((await loadWalletSummary(ana)).balanceMin, 5);
  setServiceClient(null);
});
