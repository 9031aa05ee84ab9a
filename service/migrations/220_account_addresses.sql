-- Addresses that differ only in form (letter case, a trailing dot, compatibility characters
-- such as full-width letters) name the same mailbox, so they name the same account. The
-- exact-text unique index stays; the comparison key below is what sign-up, sign-in and the
-- account look-ups by address compare.
create function velmoria.email_key(p_email text) returns text
language plpgsql immutable parallel safe
as $$
begin
  return rtrim(lower(normalize(btrim(coalesce(p_email, '')), NFKC)), '.');
exception when others then
  -- A database that is not UTF-8 cannot normalise; case and the dot still count.
  return rtrim(lower(btrim(coalesce(p_email, ''))), '.');
end
$$;

create index users_email_norm_idx on velmoria.users (velmoria.email_key(email), created_at);

-- Accounts made before this rule whose addresses now compare equal. They are neither merged
-- nor deleted (each may hold its own data); sign-in by address goes to the oldest.
create view velmoria.email_collisions as
  select velmoria.email_key(u.email) as email_key,
         array_agg(u.email order by u.created_at, u.id) as emails,
         array_agg(u.id order by u.created_at, u.id) as user_ids
    from velmoria.users u
   group by 1
  having count(*) > 1;
revoke all on velmoria.email_collisions from public;

do $$
declare
  r record;
begin
  for r in select * from velmoria.email_collisions loop
    raise notice 'cuentas con correos equivalentes (entra la más antigua): %',
      array_to_string(r.emails, ', ');
  end loop;
end
$$;

-- The payment side names an account by address the same way (the oldest of equal ones).
create or replace function velmoria.record_purchase(p_user_id uuid, p_email text,
    p_package_code text, p_payment_ref text default null, p_amount_cents integer default null)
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
     where velmoria.email_key(u.email) = velmoria.email_key(p_email)
     order by u.created_at, u.id
     limit 1;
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
