-- The wallet and the procedures the interface calls. Every balance change locks the
-- wallet row first, so concurrent movements queue up instead of overwriting each other.

create function velmoria.plan_of(p_user_id uuid) returns public.plans
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p.* from public.plans p
  where p.code = coalesce((select s.plan_code from public.subscriptions s where s.user_id = p_user_id), 'free')
$$;
revoke all on function velmoria.plan_of(uuid) from public;

-- Locks the wallet, applies a monthly recharge that has come due (tops the balance up to
-- the plan's minutes; purchased extra minutes are kept) and answers the balance.
create function velmoria.apply_due_recharge(p_user_id uuid) returns numeric
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  w velmoria.wallets;
  v_plan public.plans;
  v_add numeric;
begin
  select * into w from velmoria.wallets where user_id = p_user_id for update;
  if not found then
    raise exception 'La cuenta no tiene cartera.' using errcode = 'P0002';
  end if;
  if w.next_recharge_at > now() then
    return w.balance_minutes;
  end if;
  v_plan := velmoria.plan_of(p_user_id);
  v_add := greatest(coalesce(v_plan.monthly_analysis_minutes, 0) - w.balance_minutes, 0);
  while w.next_recharge_at <= now() loop
    w.next_recharge_at := w.next_recharge_at + interval '1 month';
  end loop;
  update velmoria.wallets
     set balance_minutes = balance_minutes + v_add, next_recharge_at = w.next_recharge_at
   where user_id = p_user_id;
  if v_add > 0 then
    insert into public.wallet_ledger (user_id, kind, minutes, balance_after, meta)
    values (p_user_id, 'monthly_recharge', v_add, w.balance_minutes + v_add,
            jsonb_build_object('plan_minutes', v_plan.monthly_analysis_minutes));
  end if;
  return w.balance_minutes + v_add;
end
$$;
revoke all on function velmoria.apply_due_recharge(uuid) from public;

create function velmoria.wallet_balance(p_user_id uuid) returns numeric
language sql security definer
set search_path = public, pg_temp
as $$ select velmoria.apply_due_recharge(p_user_id) $$;
revoke all on function velmoria.wallet_balance(uuid) from public;
grant execute on function velmoria.wallet_balance(uuid) to service_role;

-- Takes minutes for an AI action; refuses (VQ402, balance in the detail) to go below zero.
create function velmoria.charge_wallet(p_user_id uuid, p_minutes numeric, p_meta jsonb default '{}')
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
revoke all on function velmoria.charge_wallet(uuid, numeric, jsonb) from public;
grant execute on function velmoria.charge_wallet(uuid, numeric, jsonb) to service_role;

-- Adds or sets minutes outside of spending (top-ups, purchases, adjustments).
create function velmoria.move_wallet(p_user_id uuid, p_kind text, p_new_balance numeric, p_meta jsonb)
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
  v_balance := velmoria.apply_due_recharge(p_user_id);
  update velmoria.wallets set balance_minutes = p_new_balance where user_id = p_user_id;
  insert into public.wallet_ledger (user_id, kind, minutes, balance_after, meta)
  values (p_user_id, p_kind, p_new_balance - v_balance, p_new_balance, coalesce(p_meta, '{}'));
  return p_new_balance;
end
$$;
revoke all on function velmoria.move_wallet(uuid, text, numeric, jsonb) from public;

create function velmoria.require_admin() returns void
language plpgsql stable
as $$
begin
  if not velmoria.is_admin() then
    raise exception 'Solo los administradores pueden hacer esto.' using errcode = '42501';
  end if;
end
$$;
grant execute on function velmoria.require_admin() to authenticated;

create function velmoria.require_user() returns uuid
language plpgsql stable
as $$
begin
  if velmoria.uid() is null then
    raise exception 'Hace falta iniciar sesión.' using errcode = '42501';
  end if;
  return velmoria.uid();
end
$$;
grant execute on function velmoria.require_user() to anon, authenticated;

create function public.get_wallet()
returns table (plan_code text, plan_name text, plan_minutes numeric, balance_minutes numeric,
               spent_this_month numeric, next_recharge_date timestamptz)
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := velmoria.require_user();
  v_plan public.plans;
  v_balance numeric;
begin
  v_balance := velmoria.apply_due_recharge(v_user);
  v_plan := velmoria.plan_of(v_user);
  return query
    select v_plan.code, v_plan.name, v_plan.monthly_analysis_minutes, v_balance,
           coalesce((select sum(u.minutes) from public.usage_events u
                      where u.user_id = v_user and u.created_at >= date_trunc('month', now())), 0),
           (select w.next_recharge_at from velmoria.wallets w where w.user_id = v_user);
end
$$;

create function public.library_content_stats()
returns table (library_id uuid, preview_keys text[], total_bytes bigint, total_duration_ms bigint)
language sql stable
set search_path = public, pg_temp
as $$
  select l.id,
         coalesce(array(select coalesce(v.custom_thumbnail_key, v.thumbnail_key) from public.videos v
                         where v.library_id = l.id
                           and coalesce(v.custom_thumbnail_key, v.thumbnail_key) is not null
                         order by v.file_name limit 4), '{}'),
         coalesce((select sum(v.file_size_bytes) from public.videos v where v.library_id = l.id), 0)::bigint,
         coalesce((select sum(v.duration_ms) from public.videos v where v.library_id = l.id), 0)::bigint
    from public.libraries l
   where l.user_id = velmoria.uid()
$$;

create function public.list_packages()
returns table (code text, name text, currency text, minutes numeric, price_cents integer,
               discount_pct numeric, effective_price_cents integer, promo_label text,
               promo_ends_at timestamptz)
language sql stable
set search_path = public, pg_temp
as $$
  select m.code, m.name, m.currency, m.minutes, m.price_cents,
         pr.percent_off,
         case when pr.percent_off is null then null
              else round(m.price_cents * (100 - pr.percent_off) / 100)::integer end,
         pr.label, pr.ends_at
    from public.minute_packages m
    left join lateral (
      select p.percent_off, p.label, p.ends_at from public.promotions p
       where p.active and p.starts_at <= now() and (p.ends_at is null or p.ends_at > now())
         and (p.target_code is null or p.target_code = m.code)
       order by p.percent_off desc, p.created_at
       limit 1) pr on true
   where m.active
   order by m.sort_order, m.code
$$;

create function public.update_transcript_text(p_id uuid, p_text text) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform velmoria.require_user();
  update public.transcript_segments t set text = coalesce(p_text, '')
   where t.id = p_id
     and exists (select 1 from public.videos v where v.id = t.video_id and v.user_id = velmoria.uid());
  if not found then
    raise exception 'No existe ese segmento.' using errcode = 'P0002';
  end if;
end
$$;

create function public.report_problem(p_message text, p_screen text default null,
    p_error_message text default null, p_error_stack text default null, p_context jsonb default null)
returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := velmoria.require_user();
  v_id uuid;
begin
  if coalesce(btrim(p_message), '') = '' then
    raise exception 'El mensaje no puede estar vacío.' using errcode = '22023';
  end if;
  insert into public.problem_reports (user_id, user_email, message, screen, error_message, error_stack, context)
  values (v_user, (select u.email from velmoria.users u where u.id = v_user), left(p_message, 10000),
          left(p_screen, 500), left(p_error_message, 5000), left(p_error_stack, 20000), p_context)
  returning id into v_id;
  return v_id;
end
$$;

create function public.admin_list_users()
returns table (id uuid, email text, display_name text, country text, created_at timestamptz,
               plan_code text, balance_min numeric, used_min numeric, budget_min numeric,
               library_count bigint, video_count bigint, is_admin boolean)
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform velmoria.require_admin();
  return query
    select u.id, u.email, p.display_name, p.country, u.created_at, s.plan_code, w.balance_minutes,
           coalesce((select sum(e.minutes) from public.usage_events e
                      where e.user_id = u.id and e.created_at >= date_trunc('month', now())), 0),
           pl.monthly_analysis_minutes,
           (select count(*) from public.libraries l where l.user_id = u.id),
           (select count(*) from public.videos v where v.user_id = u.id),
           coalesce(p.is_admin, false)
      from velmoria.users u
      left join public.profiles p on p.id = u.id
      left join public.subscriptions s on s.user_id = u.id
      left join public.plans pl on pl.code = coalesce(s.plan_code, 'free')
      left join velmoria.wallets w on w.user_id = u.id
     order by u.created_at;
end
$$;

create function public.admin_set_plan(p_user_id uuid, p_plan_code text) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_balance numeric;
  v_minutes numeric;
begin
  perform velmoria.require_admin();
  insert into public.subscriptions (user_id, plan_code) values (p_user_id, p_plan_code)
  on conflict (user_id) do update set plan_code = excluded.plan_code, started_at = now();
  v_balance := velmoria.apply_due_recharge(p_user_id);
  select monthly_analysis_minutes into v_minutes from public.plans where code = p_plan_code;
  if coalesce(v_minutes, 0) > v_balance then
    perform velmoria.move_wallet(p_user_id, 'plan_change_topup', v_minutes,
                                 jsonb_build_object('plan_code', p_plan_code));
  end if;
end
$$;

create function public.admin_set_admin(p_user_id uuid, p_is_admin boolean) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform velmoria.require_admin();
  update public.profiles set is_admin = coalesce(p_is_admin, false) where id = p_user_id;
  if not found then
    raise exception 'No existe esa cuenta.' using errcode = 'P0002';
  end if;
end
$$;

create function public.admin_adjust_wallet(p_user_id uuid, p_minutes numeric, p_note text default null)
returns numeric
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_prev numeric;
begin
  perform velmoria.require_admin();
  v_prev := velmoria.apply_due_recharge(p_user_id);
  return velmoria.move_wallet(p_user_id, 'admin_adjust', p_minutes,
    jsonb_strip_nulls(jsonb_build_object('prev', v_prev, 'set_to', p_minutes, 'note', p_note)));
end
$$;

revoke execute on function public.admin_list_users(), public.admin_set_plan(uuid, text),
  public.admin_set_admin(uuid, boolean), public.admin_adjust_wallet(uuid, numeric, text),
  public.get_wallet(), public.update_transcript_text(uuid, text),
  public.report_problem(text, text, text, text, jsonb), public.library_content_stats(),
  public.list_packages() from public;
grant execute on function public.admin_list_users(), public.admin_set_plan(uuid, text),
  public.admin_set_admin(uuid, boolean), public.admin_adjust_wallet(uuid, numeric, text),
  public.get_wallet(), public.update_transcript_text(uuid, text),
  public.report_problem(text, text, text, text, jsonb), public.library_content_stats(),
  public.list_packages() to authenticated, service_role;
