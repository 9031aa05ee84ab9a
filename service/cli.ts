// `npm run service` starts the service on loopback; `npm run service -- grant-admin EMAIL`
// makes an existing account an administrator; `… confirm-email EMAIL` confirms an account
// when sign-up confirmation is on; `… record-purchase EMAIL PACKAGE [REFERENCE]` records a
// paid purchase as the payment side would.
import { recordPurchase } from './billing/purchases.ts';
import { migrate } from './db/migrate.ts';
import { DatabaseUnavailable } from './db/database.ts';
import { openDatabase, startService, StartupError } from './server.ts';
import { resolveSettings } from './settings.ts';

/**
 * The database for a command; when it cannot be had (the app holds the embedded one, the
 * server is down) the operator reads the one Spanish line that says why, not a stack.
 */
async function openForCommand() {
  const settings = resolveSettings();
  try {
    return await openDatabase(settings.databaseUrl, settings.dataDir);
  } catch (err) {
    if (err instanceof StartupError || err instanceof DatabaseUnavailable) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

// Accounts are named by address as sign-in names them: in normal form, the oldest of any
// that share it.
const ACCOUNT_BY_EMAIL = `select id from velmoria.users
  where velmoria.email_key(email) = velmoria.email_key($1) order by created_at, id limit 1`;

async function updateAccount(email: string, statement: string, done: string) {
  const db = await openForCommand();
  try {
    await migrate(db);
    const r = await db.transaction((sql) => sql.query(statement, [email]));
    if (r.rowCount === 0) {
      console.error(`No hay ninguna cuenta con el correo ${email}.`);
      process.exitCode = 1;
    } else console.log(`${email}: ${done}`);
  } finally {
    await db.close();
  }
}

async function recordPaid(email: string, packageCode: string, paymentRef: string | undefined) {
  const db = await openForCommand();
  try {
    await migrate(db);
    const done = await db.transaction((sql) =>
      recordPurchase(sql, { email, packageCode, paymentRef: paymentRef ?? null }),
    );
    const cents = (done.amountCents / 100).toFixed(2);
    console.log(
      done.alreadyRecorded
        ? `${done.email}: esa compra ya estaba anotada; no se suma nada. Saldo: ${done.balanceMinutes} min.`
        : `${done.email}: compra del paquete ${done.packageCode} anotada (${cents}), +${done.minutesAdded} min. Saldo: ${done.balanceMinutes} min.`,
    );
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

const [command, email, ...more] = process.argv.slice(2);
if (command === 'grant-admin' && email) {
  await updateAccount(
    email,
    `update public.profiles set is_admin = true where id = (${ACCOUNT_BY_EMAIL})`,
    'ahora es administrador.',
  );
} else if (command === 'confirm-email' && email) {
  await updateAccount(
    email,
    `update velmoria.users set email_confirmed_at = coalesce(email_confirmed_at, now())
      where id = (${ACCOUNT_BY_EMAIL})`,
    'correo confirmado.',
  );
} else if (command === 'record-purchase' && email && more[0]) {
  await recordPaid(email, more[0], more[1]);
} else if (command) {
  console.error(
    'Uso: npm run service [-- grant-admin CORREO | confirm-email CORREO | record-purchase CORREO PAQUETE [REFERENCIA]]',
  );
  process.exitCode = 2;
} else {
  const service = await startService().catch((err: unknown) => {
    // The operator reads one Spanish line, not a stack.
    if (err instanceof StartupError || err instanceof DatabaseUnavailable)
      console.error(err.message);
    else
      console.error(
        `No se pudo iniciar el servicio: ${err instanceof Error ? err.message : String(err)}`,
      );
    process.exit(1);
  });
  const stop = () => {
    service.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
