-- Ledger order. `created_at` defaulted to the transaction's start, taken before the wallet
-- lock, so under concurrency a later movement could carry an earlier time and the running
-- balance read out of order. Every movement is written while its wallet row is locked:
-- the clock read at the insert follows the lock order, and it is kept strictly increasing
-- per user; `seq` breaks any remaining tie between users' rows read together.
alter table public.wallet_ledger add column seq bigint generated always as identity;

create function velmoria.stamp_ledger_row() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_last timestamptz;
begin
  select max(l.created_at) into v_last from public.wallet_ledger l where l.user_id = new.user_id;
  new.created_at := greatest(clock_timestamp(), v_last + interval '1 microsecond');
  return new;
end
$$;
revoke all on function velmoria.stamp_ledger_row() from public;
create trigger stamp_ledger_row before insert on public.wallet_ledger
  for each row execute function velmoria.stamp_ledger_row();

-- Holds: the cost of a running AI job reserved on the wallet before any provider is paid,
-- so jobs past the balance are refused up front. A hold lapses at `expires_at` unless its
-- job renews it, so it never outlives a job, even one whose service died.
create table velmoria.wallet_holds (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references velmoria.users (id) on delete cascade,
  minutes numeric not null check (minutes >= 0 and minutes < 'Infinity'),
  meta jsonb not null default '{}',
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index wallet_holds_user_idx on velmoria.wallet_holds (user_id, expires_at);
revoke all on velmoria.wallet_holds from public;

-- Minutes of the user's live holds. The caller holds the wallet lock.
create function velmoria.held_minutes(p_user_id uuid) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(h.minutes), 0) from velmoria.wallet_holds h
   where h.user_id = p_user_id and h.expires_at > clock_timestamp()
$$;
revoke all on function velmoria.held_minutes(uuid) from public;

-- Reserves minutes under the wallet lock; refuses (VQ402, the minutes still free in the
-- detail) when the balance less the other live holds cannot pay them.
create function velmoria.hold_wallet(p_user_id uuid, p_minutes numeric, p_ttl_seconds integer,
    p_meta jsonb default '{}')
returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_free numeric;
  v_id uuid;
begin
  if p_minutes is null or p_minutes < 0 then
    raise exception 'Cantidad de minutos no válida.' using errcode = '22023';
  end if;
  perform velmoria.require_finite_minutes(p_minutes);
  v_free := velmoria.apply_due_recharge(p_user_id);
  delete from velmoria.wallet_holds
   where user_id = p_user_id and expires_at <= clock_timestamp();
  v_free := v_free - velmoria.held_minutes(p_user_id);
  if v_free < p_minutes then
    raise exception 'quota' using errcode = 'VQ402', detail = greatest(v_free, 0)::text;
  end if;
  insert into velmoria.wallet_holds (user_id, minutes, meta, expires_at)
  values (p_user_id, p_minutes, coalesce(p_meta, '{}'),
          clock_timestamp() + make_interval(secs => greatest(p_ttl_seconds, 1)))
  returning id into v_id;
  return v_id;
end
$$;

create function velmoria.renew_hold(p_id uuid, p_ttl_seconds integer) returns boolean
language sql security definer
set search_path = public, pg_temp
as $$
  update velmoria.wallet_holds
     set expires_at = clock_timestamp() + make_interval(secs => greatest(p_ttl_seconds, 1))
   where id = p_id and expires_at > clock_timestamp()
  returning true
$$;

create function velmoria.release_hold(p_id uuid) returns void
language sql security definer
set search_path = public, pg_temp
as $$ delete from velmoria.wallet_holds where id = p_id $$;

-- A charge may not use minutes that other running jobs hold. A job settles its own hold by
-- releasing it in the same transaction before it is charged.
create or replace function velmoria.charge_wallet(p_user_id uuid, p_minutes numeric, p_meta jsonb default '{}')
returns numeric
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_balance numeric;
  v_free numeric;
begin
  if p_minutes is null or p_minutes < 0 then
    raise exception 'Cantidad de minutos no válida.' using errcode = '22023';
  end if;
  perform velmoria.require_finite_minutes(p_minutes);
  v_balance := velmoria.apply_due_recharge(p_user_id);
  v_free := v_balance - velmoria.held_minutes(p_user_id);
  if v_free < p_minutes then
    raise exception 'quota' using errcode = 'VQ402', detail = greatest(v_free, 0)::text;
  end if;
  update velmoria.wallets set balance_minutes = v_balance - p_minutes where user_id = p_user_id;
  insert into public.wallet_ledger (user_id, kind, minutes, balance_after, meta)
  values (p_user_id, 'spend', -p_minutes, v_balance - p_minutes, coalesce(p_meta, '{}'));
  return v_balance - p_minutes;
end
$$;

revoke all on function velmoria.hold_wallet(uuid, numeric, integer, jsonb),
  velmoria.renew_hold(uuid, integer), velmoria.release_hold(uuid) from public;
grant execute on function velmoria.hold_wallet(uuid, numeric, integer, jsonb),
  velmoria.renew_hold(uuid, integer), velmoria.release_hold(uuid) to service_role;

-- The request key a result was produced under: a client resending the same request sends
-- the same key, a new action a new one.
alter table velmoria.ai_results add column request_key text;
