-- Paid purchases recorded by the payment side, and the administrators' additive credit.

-- The payment side's own reference: a notice sent again for the same payment must not
-- credit the minutes twice.
alter table public.purchases add column payment_ref text;
create unique index purchases_payment_ref_key on public.purchases (payment_ref)
  where payment_ref is not null;

-- Records a paid purchase for an account named by id or e-mail; the `paid` trigger credits
-- its minutes. The amount defaults to the package's price today, promotion included.
create function velmoria.record_purchase(p_user_id uuid, p_email text, p_package_code text,
    p_payment_ref text default null, p_amount_cents integer default null)
returns table (purchase_id uuid, user_id uuid, email text, package_code text,
               minutes_added numeric, amount_cents integer, balance_minutes numeric,
               already_recorded boolean)
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user velmoria.users;
  v_package public.minute_packages;
  v_ref text := nullif(btrim(coalesce(p_payment_ref, '')), '');
  v_found public.purchases;
  v_amount integer;
  v_id uuid;
begin
  if p_user_id is not null then
    select * into v_user from velmoria.users u where u.id = p_user_id;
  else
    select * into v_user from velmoria.users u
     where lower(u.email) = lower(btrim(coalesce(p_email, '')));
  end if;
  if v_user.id is null then
    raise exception 'No hay ninguna cuenta con ese correo o identificador.' using errcode = 'P0002';
  end if;
  select * into v_package from public.minute_packages m where m.code = p_package_code;
  if v_package.code is null then
    raise exception 'No existe el paquete "%".', coalesce(p_package_code, '') using errcode = 'P0002';
  end if;
  if p_amount_cents is not null and p_amount_cents < 0 then
    raise exception 'El importe no puede ser negativo.' using errcode = '22023';
  end if;

  if v_ref is not null then
    -- Two notices of one payment arriving together queue here; the second finds the first.
    perform pg_advisory_xact_lock(hashtext('velmoria.purchase:' || v_ref));
    select * into v_found from public.purchases p where p.payment_ref = v_ref;
    if v_found.id is not null then
      if v_found.user_id <> v_user.id or v_found.package_code <> v_package.code then
        raise exception 'Esa referencia de pago ya está anotada en otra compra.' using errcode = '23505';
      end if;
      return query
        select v_found.id, v_user.id, v_user.email, v_found.package_code, v_found.minutes_added,
               v_found.amount_cents, w.balance_minutes, true
          from velmoria.wallets w where w.user_id = v_user.id;
      return;
    end if;
  end if;

  v_amount := coalesce(p_amount_cents,
    (select o.effective_price_cents from public.list_packages() o
      where o.code = v_package.code and o.discount_pct > 0),
    v_package.price_cents);
  insert into public.purchases (user_id, package_code, amount_cents, minutes_added, status,
                                paid_at, payment_ref)
  values (v_user.id, v_package.code, v_amount, v_package.minutes, 'paid', now(), v_ref)
  returning id into v_id;
  return query
    select v_id, v_user.id, v_user.email, v_package.code, v_package.minutes, v_amount,
           w.balance_minutes, false
      from velmoria.wallets w where w.user_id = v_user.id;
end
$$;
revoke all on function velmoria.record_purchase(uuid, text, text, text, integer) from public;
grant execute on function velmoria.record_purchase(uuid, text, text, text, integer) to service_role;

-- Adds minutes to the balance in one statement under the wallet's lock, so a stale balance
-- on the administrator's screen can never overwrite minutes that arrived meanwhile.
create function public.admin_credit_wallet(p_user_id uuid, p_minutes numeric,
    p_package_code text default null, p_note text default null)
returns numeric
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_prev numeric;
  v_new numeric;
begin
  perform velmoria.require_admin();
  if p_minutes is null or not (p_minutes > 0) then
    raise exception 'Los minutos que se suman deben ser más de 0.' using errcode = '22023';
  end if;
  perform velmoria.require_finite_minutes(p_minutes);
  perform velmoria.apply_due_recharge(p_user_id);
  update velmoria.wallets set balance_minutes = balance_minutes + p_minutes
   where user_id = p_user_id
  returning balance_minutes - p_minutes, balance_minutes into v_prev, v_new;
  insert into public.wallet_ledger (user_id, kind, minutes, balance_after, meta)
  values (p_user_id, 'admin_adjust', p_minutes, v_new,
          jsonb_strip_nulls(jsonb_build_object('prev', v_prev, 'set_to', v_new,
                                               'package_code', p_package_code, 'note', p_note)));
  return v_new;
end
$$;
revoke execute on function public.admin_credit_wallet(uuid, numeric, text, text) from public;
grant execute on function public.admin_credit_wallet(uuid, numeric, text, text)
  to authenticated, service_role;
