-- Minutes must be finite numbers. numeric accepts 'NaN' and 'Infinity', and NaN sorts above
-- every number, so it passed "balance >= 0" and then no charge was ever short.

-- A balance that is not a number has no amount left to keep.
update velmoria.wallets set balance_minutes = 0
 where not (balance_minutes > '-Infinity' and balance_minutes < 'Infinity');
alter table velmoria.wallets add constraint wallets_balance_finite
  check (balance_minutes < 'Infinity');

-- Earlier rows stay as written; every new one must be finite.
alter table public.wallet_ledger add constraint wallet_ledger_minutes_finite
  check (minutes > '-Infinity' and minutes < 'Infinity' and balance_after < 'Infinity') not valid;
alter table public.usage_events add constraint usage_events_minutes_finite
  check (minutes < 'Infinity') not valid;
alter table public.plans add constraint plans_minutes_finite
  check (monthly_analysis_minutes < 'Infinity') not valid;
alter table public.minute_packages add constraint minute_packages_minutes_finite
  check (minutes < 'Infinity') not valid;
alter table public.purchases add constraint purchases_minutes_finite
  check (minutes_added > '-Infinity' and minutes_added < 'Infinity') not valid;

create function velmoria.require_finite_minutes(p_minutes numeric) returns void
language plpgsql immutable
as $$
begin
  if not (p_minutes > '-Infinity' and p_minutes < 'Infinity') then
    raise exception 'La cantidad de minutos debe ser un número finito.' using errcode = '22023';
  end if;
end
$$;
revoke all on function velmoria.require_finite_minutes(numeric) from public;

create or replace function velmoria.charge_wallet(p_user_id uuid, p_minutes numeric, p_meta jsonb default '{}')
returns numeric
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_balance numeric;
begin
  if p_minutes is null or p_minutes < 0 then
    raise exception 'Cantidad de minutos no válida.' using errcode = '22023';
  end if;
  perform velmoria.require_finite_minutes(p_minutes);
  v_balance := velmoria.apply_due_recharge(p_user_id);
  if v_balance < p_minutes then
    raise exception 'quota' using errcode = 'VQ402', detail = v_balance::text;
  end if;
  update velmoria.wallets set balance_minutes = v_balance - p_minutes where user_id = p_user_id;
  insert into public.wallet_ledger (user_id, kind, minutes, balance_after, meta)
  values (p_user_id, 'spend', -p_minutes, v_balance - p_minutes, coalesce(p_meta, '{}'));
  return v_balance - p_minutes;
end
$$;

create or replace function velmoria.move_wallet(p_user_id uuid, p_kind text, p_new_balance numeric, p_meta jsonb)
returns numeric
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_balance numeric;
begin
  if p_new_balance is null or p_new_balance < 0 then
    raise exception 'El saldo no puede ser negativo.' using errcode = '22023';
  end if;
  perform velmoria.require_finite_minutes(p_new_balance);
  v_balance := velmoria.apply_due_recharge(p_user_id);
  update velmoria.wallets set balance_minutes = p_new_balance where user_id = p_user_id;
  insert into public.wallet_ledger (user_id, kind, minutes, balance_after, meta)
  values (p_user_id, p_kind, p_new_balance - v_balance, p_new_balance, coalesce(p_meta, '{}'));
  return p_new_balance;
end
$$;

-- Checked before the recharge, so a refused adjustment leaves no trace.
create or replace function public.admin_adjust_wallet(p_user_id uuid, p_minutes numeric, p_note text default null)
returns numeric
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_prev numeric;
begin
  perform velmoria.require_admin();
  perform velmoria.require_finite_minutes(p_minutes);
  v_prev := velmoria.apply_due_recharge(p_user_id);
  return velmoria.move_wallet(p_user_id, 'admin_adjust', p_minutes,
    jsonb_strip_nulls(jsonb_build_object('prev', v_prev, 'set_to', p_minutes, 'note', p_note)));
end
$$;
