// Recording a paid purchase the way the payment side does once a payment clears: the
// command line and the billing endpoint both end here. The `paid` trigger credits it.
import type { Sql } from '../contract.ts';

export interface PurchaseInput {
  /** The account, by id or by e-mail (the id wins when both are given). */
  userId?: string | null;
  email?: string | null;
  packageCode: string;
  /** The payment's own reference; the same reference never credits twice. */
  paymentRef?: string | null;
  /** What was charged; the package's price today (promotion included) when left out. */
  amountCents?: number | null;
}

export interface RecordedPurchase {
  purchaseId: string;
  userId: string;
  email: string;
  packageCode: string;
  minutesAdded: number;
  amountCents: number;
  balanceMinutes: number;
  alreadyRecorded: boolean;
}

interface Row {
  purchase_id: string;
  user_id: string;
  email: string;
  package_code: string;
  minutes_added: number | string;
  amount_cents: number;
  balance_minutes: number | string;
  already_recorded: boolean;
}

export async function recordPurchase(sql: Sql, input: PurchaseInput): Promise<RecordedPurchase> {
  const r = await sql.query<Row>(
    `select * from velmoria.record_purchase($1::uuid, $2, $3, $4, $5::integer)`,
    [
      input.userId ?? null,
      input.email ?? null,
      input.packageCode,
      input.paymentRef ?? null,
      input.amountCents ?? null,
    ],
  );
  const row = r.rows[0]!;
  return {
    purchaseId: row.purchase_id,
    userId: row.user_id,
    email: row.email,
    packageCode: row.package_code,
    minutesAdded: Number(row.minutes_added),
    amountCents: row.amount_cents,
    balanceMinutes: Number(row.balance_minutes),
    alreadyRecorded: row.already_recorded,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Reads a request body into an input, or answers the Spanish reason it is not one. */
export function purchaseInputFrom(body: unknown): PurchaseInput | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return 'El cuerpo debe ser un objeto JSON.';
  }
  const b = body as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
  const userId = text(b.user_id);
  const email = text(b.email);
  const packageCode = text(b.package_code);
  if (!userId && !email) return 'Falta la cuenta: user_id o email.';
  if (userId && !UUID.test(userId)) return 'user_id no es un identificador válido.';
  if (!packageCode) return 'Falta package_code.';
  if (b.payment_ref !== undefined && b.payment_ref !== null && typeof b.payment_ref !== 'string') {
    return 'payment_ref debe ser un texto.';
  }
  const amount = b.amount_cents;
  if (
    amount !== undefined &&
    amount !== null &&
    !(
      typeof amount === 'number' &&
      Number.isInteger(amount) &&
      amount >= 0 &&
      amount <= 2 ** 31 - 1
    )
  ) {
    return 'amount_cents debe ser un número entero de céntimos, 0 o más.';
  }
  return {
    userId,
    email,
    packageCode,
    paymentRef: text(b.payment_ref),
    amountCents: (amount as number | null | undefined) ?? null,
  };
}
