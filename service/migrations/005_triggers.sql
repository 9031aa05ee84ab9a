-- What the service records by itself: new accounts, activity, free-action usage, credited
-- purchases, storage clean-up; and the limits of the caller's plan.

create function velmoria.on_user_created() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_minutes numeric;
begin
  insert into public.profiles (id, first_name, display_name, country)
  values (new.id, nullif(new.user_metadata ->> 'first_name', ''), nullif(new.user_metadata ->> 'first_name', ''),
          nullif(upper(new.user_metadata ->> 'country'), ''));
  insert into public.subscriptions (user_id, plan_code) values (new.id, 'free');
  select monthly_analysis_minutes into v_minutes from public.plans where code = 'free';
  insert into velmoria.wallets (user_id, balance_minutes, next_recharge_at)
  values (new.id, coalesce(v_minutes, 0), now() + interval '1 month');
  if coalesce(v_minutes, 0) > 0 then
    insert into public.wallet_ledger (user_id, kind, minutes, balance_after, meta)
    values (new.id, 'monthly_recharge', v_minutes, v_minutes, jsonb_build_object('plan_minutes', v_minutes));
  end if;
  return new;
end
$$;
create trigger on_user_created after insert on velmoria.users
  for each row execute function velmoria.on_user_created();

create function velmoria.keep_free_plan() returns trigger
language plpgsql
as $$
begin
  if old.code = 'free' and (tg_op = 'DELETE' or new.code <> 'free') then
    raise exception 'El plan free no se puede borrar ni cambiar de código.' using errcode = '42501';
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;
create trigger keep_free_plan before update or delete on public.plans
  for each row execute function velmoria.keep_free_plan();

-- Plan limits. A per-user lock makes concurrent inserts count one after the other.
create function velmoria.lock_user_limits() returns trigger
language plpgsql
as $$
begin
  if velmoria.uid() is not null then
    perform pg_advisory_xact_lock(hashtext('velmoria.limits:' || velmoria.uid()::text));
  end if;
  return null;
end
$$;

create function velmoria.limit_exceeded(p_limit text, p_max integer, p_what text) returns void
language plpgsql
as $$
begin
  raise exception 'Tu plan permite como máximo % %.', p_max, p_what
    using errcode = '53400', hint = p_limit, detail = format('%s=%s', p_limit, p_max);
end
$$;

create function velmoria.check_library_limit() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  r record;
begin
  for r in
    select n.user_id, (velmoria.plan_of(n.user_id)).max_projects as max,
           (select count(*) from public.libraries l where l.user_id = n.user_id) as total
      from (select distinct user_id from new_rows) n
  loop
    if r.max is not null and r.total > r.max then
      perform velmoria.limit_exceeded('max_projects', r.max, 'bibliotecas');
    end if;
  end loop;
  return null;
end
$$;

create function velmoria.check_video_limit() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  r record;
begin
  for r in
    select n.library_id, (velmoria.plan_of(n.user_id)).max_videos_per_project as max,
           (select count(*) from public.videos v where v.library_id = n.library_id) as total
      from (select distinct library_id, user_id from new_rows) n
  loop
    if r.max is not null and r.total > r.max then
      perform velmoria.limit_exceeded('max_videos_per_project', r.max, 'vídeos por biblioteca');
    end if;
  end loop;
  return null;
end
$$;

create function velmoria.check_tag_limit() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  r record;
  v_plan public.plans;
begin
  for r in select distinct user_id, scope from new_rows loop
    v_plan := velmoria.plan_of(r.user_id);
    if r.scope = 'library' and v_plan.max_tags is not null and
       (select count(*) from public.tags t where t.user_id = r.user_id and t.scope = 'library') > v_plan.max_tags then
      perform velmoria.limit_exceeded('max_tags', v_plan.max_tags, 'etiquetas de biblioteca');
    end if;
    if r.scope = 'video' and v_plan.max_video_tags is not null and
       (select count(*) from public.tags t where t.user_id = r.user_id and t.scope = 'video') > v_plan.max_video_tags then
      perform velmoria.limit_exceeded('max_video_tags', v_plan.max_video_tags, 'etiquetas de vídeo');
    end if;
  end loop;
  return null;
end
$$;

create trigger lock_limits before insert on public.libraries
  for each statement execute function velmoria.lock_user_limits();
create trigger check_limit after insert on public.libraries
  referencing new table as new_rows for each statement execute function velmoria.check_library_limit();
create trigger lock_limits before insert on public.videos
  for each statement execute function velmoria.lock_user_limits();
create trigger check_limit after insert on public.videos
  referencing new table as new_rows for each statement execute function velmoria.check_video_limit();
create trigger lock_limits before insert on public.tags
  for each statement execute function velmoria.lock_user_limits();
create trigger check_limit after insert on public.tags
  referencing new table as new_rows for each statement execute function velmoria.check_tag_limit();

-- Activity of libraries.
create function velmoria.library_activity() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'INSERT' then
    insert into public.activity_events (user_id, kind, target_type, target_id, target_name, library_id, library_name)
    values (new.user_id, 'library_create', 'library', new.id, new.name, new.id, new.name);
  elsif tg_op = 'UPDATE' then
    if new.name is distinct from old.name then
      insert into public.activity_events (user_id, kind, target_type, target_id, target_name, library_id, library_name, meta)
      values (new.user_id, 'library_rename', 'library', new.id, new.name, new.id, new.name,
              jsonb_build_object('from', old.name));
    end if;
  else
    insert into public.activity_events (user_id, kind, target_type, target_id, target_name, library_id, library_name)
    values (old.user_id, 'library_delete', 'library', old.id, old.name, old.id, old.name);
    with gone as (
      delete from velmoria.objects o
       where o.owner = old.user_id
         and starts_with(o.key, old.user_id::text || '/libraries/' || old.id::text || '-')
      returning o.id, o.bucket)
    insert into velmoria.orphan_files (file_id, bucket) select id, bucket from gone;
  end if;
  return null;
end
$$;
create trigger activity after insert or update of name or delete on public.libraries
  for each row execute function velmoria.library_activity();

-- Activity of videos: one event per statement and library, so a batch import is one event.
create function velmoria.video_added() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  insert into public.activity_events (user_id, kind, target_type, target_id, target_name, library_id, library_name, meta)
  select g.user_id, 'video_add',
         case when g.n = 1 then 'video' else 'videos' end,
         case when g.n = 1 then g.one_id end,
         case when g.n = 1 then g.one_name end,
         g.library_id, l.name, jsonb_build_object('count', g.n)
    from (select user_id, library_id, count(*) as n, (array_agg(id))[1] as one_id,
                 (array_agg(file_name))[1] as one_name
            from new_rows group by user_id, library_id) g
    left join public.libraries l on l.id = g.library_id;
  return null;
end
$$;
create trigger activity_add after insert on public.videos
  referencing new table as new_rows for each statement execute function velmoria.video_added();

create function velmoria.video_removed() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  -- Everything a video leaves in storage goes with it.
  with gone as (
    delete from velmoria.objects o using old_rows r
     where o.owner = r.user_id
       and (starts_with(o.key, r.user_id::text || '/' || r.id::text || '/')
            or o.key = r.user_id::text || '/' || r.id::text || '.jpg'
            or o.key = r.thumbnail_key or o.key = r.custom_thumbnail_key)
    returning o.id, o.bucket)
  insert into velmoria.orphan_files (file_id, bucket) select id, bucket from gone;
  -- Videos removed with their library are part of the library's own event.
  insert into public.activity_events (user_id, kind, target_type, target_id, target_name, library_id, library_name, meta)
  select g.user_id, 'video_remove',
         case when g.n = 1 then 'video' else 'videos' end,
         case when g.n = 1 then g.one_id end,
         case when g.n = 1 then g.one_name end,
         g.library_id, l.name, jsonb_build_object('count', g.n)
    from (select user_id, library_id, count(*) as n, (array_agg(id))[1] as one_id,
                 (array_agg(file_name))[1] as one_name
            from old_rows group by user_id, library_id) g
    join public.libraries l on l.id = g.library_id;
  return null;
end
$$;
create trigger activity_remove after delete on public.videos
  referencing old table as old_rows for each statement execute function velmoria.video_removed();

create function velmoria.video_changed() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_added integer;
begin
  if new.file_name is distinct from old.file_name then
    insert into public.activity_events (user_id, kind, target_type, target_id, target_name, library_id, library_name, meta)
    values (new.user_id, 'video_rename', 'video', new.id, new.file_name, new.library_id,
            (select l.name from public.libraries l where l.id = new.library_id),
            jsonb_build_object('from', old.file_name));
  end if;
  -- Frames and fragments cost nothing, but they are usage all the same.
  v_added := coalesce(jsonb_array_length(case when jsonb_typeof(new.frames) = 'array' then new.frames end), 0)
           - coalesce(jsonb_array_length(case when jsonb_typeof(old.frames) = 'array' then old.frames end), 0);
  if v_added > 0 then
    insert into public.usage_events (user_id, kind, video_id, video_name, minutes, meta)
    values (new.user_id, 'frames', new.id, new.file_name, 0, jsonb_build_object('frames', v_added));
  end if;
  v_added := coalesce(jsonb_array_length(case when jsonb_typeof(new.fragments) = 'array' then new.fragments end), 0)
           - coalesce(jsonb_array_length(case when jsonb_typeof(old.fragments) = 'array' then old.fragments end), 0);
  if v_added > 0 then
    insert into public.usage_events (user_id, kind, video_id, video_name, minutes, meta)
    values (new.user_id, 'fragments', new.id, new.file_name, 0, jsonb_build_object('fragments', v_added));
  end if;
  return null;
end
$$;
create trigger changed after update of file_name, frames, fragments on public.videos
  for each row execute function velmoria.video_changed();

-- A purchase paid on the web portal credits its minutes once.
create function velmoria.purchase_paid() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_balance numeric;
begin
  if new.status = 'paid' and (tg_op = 'INSERT' or old.status is distinct from 'paid') then
    v_balance := velmoria.apply_due_recharge(new.user_id);
    perform velmoria.move_wallet(new.user_id, 'package_purchase', v_balance + new.minutes_added,
                                 jsonb_build_object('package_code', new.package_code));
  end if;
  return null;
end
$$;
create trigger paid after insert or update of status on public.purchases
  for each row execute function velmoria.purchase_paid();
