// Addresses that differ only in form name one account: sign-up refuses the look-alike,
// sign-in and the administrators' list accept it, and accounts that collided before the
// rule are kept apart, listed, and signed in to by the oldest.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestService, type TestService } from '../testing.ts';
import { emailKey } from './emails.ts';
import { hashPassword } from './passwords.ts';

let svc: TestService;
before(async () => {
  svc = await startTestService({ adminEmails: ['Jefa@Example.COM.'] });
});
after(() => svc.stop());

const PASSWORD = 'contraseña-segura';
// Letter case, a trailing dot, full-width letters (NFKC folds them).
const lookAlikes = (local: string) => [
  `${local.toUpperCase()}@EXAMPLE.com`,
  `${local}@example.com.`,
  `${[...local].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('')}@example.com`,
];

test('a look-alike address is the same account', async () => {
  const ana = await svc.user('ana');
  const local = ana.email.split('@')[0]!;
  for (const email of lookAlikes(local)) {
    assert.equal(emailKey(email), ana.email, email);
    const signUp = await svc.client().auth.signUp({ email, password: PASSWORD });
    assert.equal(signUp.error?.message, 'Ya existe una cuenta con ese correo.', email);
    const signIn = await svc.client().auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(signIn.data.user?.id, ana.id, email);
  }
  const jefa = await svc.client().auth.signUp({ email: 'jefa@example.com', password: PASSWORD });
  const [profile] = await svc.sql('select is_admin from public.profiles where id = $1', [
    jefa.data.user!.id,
  ]);
  assert.equal(profile?.is_admin, true);
});

test('accounts that collided before are kept and listed; sign-in goes to the oldest', async () => {
  const make = async (email: string, password: string, createdAt: string) => {
    const [row] = await svc.sql(
      `insert into velmoria.users (email, password_hash, email_confirmed_at, created_at)
       values ($1, $2, now(), $3) returning id`,
      [email, await hashPassword(password), createdAt],
    );
    return row!.id as string;
  };
  const older = await make('luis@example.com.', 'clave-antigua', '2024-01-01T00:00:00Z');
  const newer = await make('luis@example.com', 'clave-nueva', '2025-01-01T00:00:00Z');
  const listed = await svc.sql(
    `select emails, user_ids from velmoria.email_collisions where email_key = 'luis@example.com'`,
  );
  assert.deepEqual(listed, [
    { emails: ['luis@example.com.', 'luis@example.com'], user_ids: [older, newer] },
  ]);
  const asOldest = await svc
    .client()
    .auth.signInWithPassword({ email: 'luis@example.com', password: 'clave-antigua' });
  assert.equal(asOldest.data.user?.id, older);
  const asNewer = await svc
    .client()
    .auth.signInWithPassword({ email: 'luis@example.com', password: 'clave-nueva' });
  assert.equal(asNewer.error?.message, 'Invalid login credentials');
  const [both] = await svc.sql(
    'select count(*)::int as n from velmoria.users where id in ($1, $2)',
    [older, newer],
  );
  assert.equal(both?.n, 2);
});
