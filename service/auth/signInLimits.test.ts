// Sign-in limits go by (account, client address): one user's wrong passwords never lock
// out another account, however many share the address, and the client address is read
// from `X-Forwarded-For` only when a trusted proxy sent the request.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../testing.ts';
import { clientAddress } from './clientAddress.ts';
import { ADDRESS_FAILURES, PAIR_FAILURES } from './routes.ts';

const PASSWORD = 'contraseña-segura';

function signIn(
  svc: TestService,
  email: string,
  password: string,
  from = '127.0.0.1',
  forwardedFor?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL('/auth/v1/token?grant_type=password', svc.url),
      {
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: svc.publicKey,
          'content-type': 'application/json',
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('sign-in limits', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ trustedProxies: ['127.0.0.9'] });
  });
  after(() => svc.stop());

  test('30 wrong passwords lock that account at that address only', async () => {
    const ana = await svc.user('ana');
    const bea = await svc.user('bea');
    const wrong = await Promise.all(
      Array.from({ length: 30 }, () => signIn(svc, ana.email, 'mal', '127.0.0.2')),
    );
    assert.deepEqual([count(wrong, 400), count(wrong, 429)], [PAIR_FAILURES, 30 - PAIR_FAILURES]);
    // Another account's right password from the same address gets in, and so does Ana's
    // elsewhere; Ana at that address waits.
    assert.equal(await signIn(svc, bea.email, PASSWORD, '127.0.0.2'), 200);
    assert.equal(await signIn(svc, ana.email, PASSWORD, '127.0.0.3'), 200);
    assert.equal(await signIn(svc, ana.email, PASSWORD, '127.0.0.2'), 429);
    // A look-alike of the address is the same account, so the same limit.
    assert.equal(await signIn(svc, `${ana.email.toUpperCase()}.`, PASSWORD, '127.0.0.2'), 429);
  });

  test('an address sweeping many accounts stops at its ceiling', async () => {
    const cat = await svc.user('cat');
    // In batches: the ceiling, not the concurrency, is what this shows.
    const sweep: number[] = [];
    for (let i = 0; i < ADDRESS_FAILURES; i += 10) {
      const batch = Array.from({ length: 10 }, (_, k) => `barrido-${i + k}@example.com`);
      sweep.push(...(await Promise.all(batch.map((e) => signIn(svc, e, 'mal', '127.0.0.4')))));
    }
    assert.equal(count(sweep, 400), ADDRESS_FAILURES, String(sweep.filter((s) => s !== 400)));
    assert.equal(await signIn(svc, 'otro@example.com', 'mal', '127.0.0.4'), 429);
    // Other addresses are not concerned.
    assert.equal(await signIn(svc, cat.email, PASSWORD, '127.0.0.5'), 200);
  });

  test('behind a trusted proxy each client counts apart; a forged hop does not help', async () => {
    const [dan, eva] = [await svc.user('dan'), await svc.user('eva')];
    const failures = (from: string, hop: (i: number) => string, email: string) =>
      Promise.all(
        Array.from({ length: PAIR_FAILURES }, (_, i) => signIn(svc, email, 'mal', from, hop(i))),
      );
    assert.equal(count(await failures('127.0.0.9', () => '10.0.0.1', dan.email), 400), 10);
    const viaProxy = (forwardedFor: string) =>
      signIn(svc, dan.email, PASSWORD, '127.0.0.9', forwardedFor);
    assert.equal(await viaProxy('10.0.0.1'), 429);
    // The client wrote the first hop itself; the proxy appended the address it saw.
    assert.equal(await viaProxy('10.0.0.2, 10.0.0.1'), 429);
    assert.equal(await viaProxy('10.0.0.2'), 200);
    // From a peer that is no trusted proxy the header is not believed.
    assert.equal(count(await failures('127.0.0.6', (i) => `10.9.0.${i}`, eva.email), 400), 10);
    assert.equal(await signIn(svc, eva.email, PASSWORD, '127.0.0.6', '10.9.9.9'), 429);
  });
});

test('the client address is the last hop before the trusted proxies', () => {
  const trusted = new Set(['10.0.0.1', '10.0.0.2']);
  const req = (peer: string, xff?: string | string[]) =>
    ({
      socket: { remoteAddress: peer },
      headers: xff === undefined ? {} : { 'x-forwarded-for': xff },
    }) as unknown as IncomingMessage;
  const cases: [string, IncomingMessage, string][] = [
    ['untrusted peer, header ignored', req('203.0.113.5', '198.51.100.1'), '203.0.113.5'],
    ['IPv4-mapped peer', req('::ffff:203.0.113.5'), '203.0.113.5'],
    ['one proxy', req('10.0.0.1', '198.51.100.1'), '198.51.100.1'],
    ['two proxies', req('10.0.0.1', '198.51.100.1, 10.0.0.2'), '198.51.100.1'],
    ['a forged hop on the left', req('10.0.0.1', '192.0.2.66, 198.51.100.1'), '198.51.100.1'],
    ['headers repeated', req('10.0.0.1', ['192.0.2.66', '198.51.100.1']), '198.51.100.1'],
    ['no header', req('10.0.0.1'), '10.0.0.1'],
    ['garbage before the proxy', req('10.0.0.1', 'nonsense'), '10.0.0.1'],
  ];
  for (const [label, r, expected] of cases)
    assert.equal(clientAddress(r, trusted), expected, label);
});
