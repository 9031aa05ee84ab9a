/*
 * Tests the catalogue helpers as plain functions: small package and plan lists go in, and savings,
 * emphasis, promotions, formatted text and upgrade order are compared with fixed results. No
 * service client is set up, because the helpers tested here make no request.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PackageOffer } from '../core/records.ts';
import { formatFootage, formatLimit, formatMoney, isUpgrade, packageOffers } from './catalog.ts';

/**
 * The base package has no promotion. The overrides are spread last, so a case replaces just the
 * fields it names.
 */
const pack = (
  code: string,
  minutes: number,
  price: number,
  promo: Partial<PackageOffer> = {},
): PackageOffer => ({
  code,
  name: code,
  currency: 'eur',
  minutes,
  price_cents: price,
  discount_pct: null,
  effective_price_cents: null,
  promo_label: null,
  promo_ends_at: null,
  ...promo,
});

test('savings and the most chosen package come from list prices', () => {
  const offers = packageOffers([
    pack('p60', 60, 500),
    // A promotion makes this one cheapest per minute, but savings ignore it.
    pack('p300', 300, 2000, {
      discount_pct: 50,
      effective_price_cents: 1000,
      promo_label: 'Navidad',
    }),
    pack('p1000', 1000, 5000),
  ]);
  // Per minute the list prices are 8.33, 6.67 and 5 cents, so against the dearest the savings are
  // 0, 20 and 40 percent. The emphasis goes by position: floor(3 / 2) is index 1.
  assert.deepEqual(
    offers.map((o) => [o.code, o.save, o.best]),
    [
      ['p60', 0, false],
      ['p300', 20, true],
      ['p1000', 40, false],
    ],
  );
  assert.deepEqual(offers[1]!.promo, { pct: 50, price: 1000, label: 'Navidad', endsAt: null });
  assert.equal(offers[0]!.promo, null);
  // Below three packages there is no middle to emphasise.
  assert.deepEqual(
    packageOffers([pack('a', 60, 500), pack('b', 300, 2000)]).map((o) => o.best),
    [false, false],
  );
  // With an even count the later of the two middle packages wins: floor(4 / 2) is index 2.
  assert.deepEqual(
    packageOffers([
      pack('a', 60, 500),
      pack('b', 120, 900),
      pack('c', 300, 2000),
      pack('d', 600, 3600),
    ]).map((o) => o.best),
    [false, false, true, false],
  );
  assert.deepEqual(packageOffers([]), []);
});

test('a promotion line only for a discount above 0 with a price', () => {
  const cases: [Partial<PackageOffer>, boolean][] = [
    [{ discount_pct: 0, effective_price_cents: 500 }, false],
    [{ discount_pct: 10, effective_price_cents: null }, false],
    [{ discount_pct: 10, effective_price_cents: 450 }, true],
    [{}, false],
  ];
  for (const [promo, shown] of cases) {
    assert.equal(
      packageOffers([pack('a', 60, 500, promo)])[0]!.promo !== null,
      shown,
      JSON.stringify(promo),
    );
  }
});

test('money, footage and limits', () => {
  const money: [number, string, string][] = [
    [450, 'eur', '4,50 €'],
    [1000, 'eur', '10 €'],
    [990, 'EUR', '9,90 €'],
    [1999, 'usd', '19,99 USD'],
    [0, 'eur', '0 €'],
    [123456, 'eur', '1234,56 €'],
  ];
  for (const [cents, currency, text] of money) assert.equal(formatMoney(cents, currency), text);
  // Rounding comes before the comparison with 60, so 59.6 reads "1 h" and not "60 min"; 1000 / 3
  // rounds to 333, which is 5 × 60 + 33.
  const footage: [number, string][] = [
    [45, '45 min'],
    [59.6, '1 h'],
    [60, '1 h'],
    [90, '1 h 30'],
    [120, '2 h'],
    [1000 / 3, '5 h 33'],
  ];
  for (const [minutes, text] of footage)
    assert.equal(formatFootage(minutes), text, String(minutes));
  assert.deepEqual([formatLimit(null), formatLimit(undefined), formatLimit(3)], ['∞', '∞', '3']);
});

test('upgrades only when the current plan is listed', () => {
  const plans = [{ code: 'free' }, { code: 'pro' }, { code: 'team' }];
  assert.deepEqual(
    plans.map((p) => isUpgrade(plans, 'pro', p.code)),
    [false, false, true],
  );
  // An unlisted current plan is found at -1; without the check for that, both paid plans would
  // count as upgrades.
  const paid = [{ code: 'pro' }, { code: 'team' }];
  assert.deepEqual(
    paid.map((p) => isUpgrade(paid, 'free', p.code)),
    [false, false],
  );
});
