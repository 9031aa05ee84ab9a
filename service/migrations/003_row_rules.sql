-- Who may read and write what. Users own their rows; rows that record what happened
-- (usage, ledger, activity, scenes, transcripts, purchases) are written only by the
-- service's functions, procedures and triggers, so users get no write grant on them.

create function velmoria.is_admin() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select p.is_admin from public.profiles p where p.id = velmoria.uid()), false)
$$;
revoke all on function velmoria.is_admin() from public;
grant execute on function velmoria.is_admin() to anon, authenticated, service_role;

create function velmoria.owns_video(p_video_id uuid) returns boolean
language sql stable
as $$
  select exists (select 1 from public.videos v where v.id = p_video_id and v.user_id = velmoria.uid())
$$;
grant execute on function velmoria.owns_video(uuid) to authenticated;

do $$
declare
  t text;
begin
  foreach t in array array['plans', 'minute_packages', 'promotions', 'profiles', 'subscriptions',
      'devices', 'libraries', 'videos', 'scenes', 'transcript_segments', 'tags', 'library_tags',
      'video_tags', 'usage_events', 'wallet_ledger', 'activity_events', 'purchases',
      'problem_reports'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format('create policy service_all on public.%I for all to service_role
                    using (true) with check (true)', t);
  end loop;
end
$$;

-- Catalogue: everyone signed in reads it, administrators alone change it.
grant select, insert, update, delete on public.plans, public.minute_packages, public.promotions
  to authenticated;
create policy read_all on public.plans for select to authenticated using (true);
create policy admin_write on public.plans for all to authenticated
  using (velmoria.is_admin()) with check (velmoria.is_admin());
create policy read_all on public.minute_packages for select to authenticated using (true);
create policy admin_write on public.minute_packages for all to authenticated
  using (velmoria.is_admin()) with check (velmoria.is_admin());
create policy read_all on public.promotions for select to authenticated using (true);
create policy admin_write on public.promotions for all to authenticated
  using (velmoria.is_admin()) with check (velmoria.is_admin());

-- Read-only to their owner.
grant select on public.profiles, public.subscriptions, public.wallet_ledger,
  public.activity_events to authenticated;
create policy own_read on public.profiles for select to authenticated using (id = velmoria.uid());
create policy own_read on public.subscriptions for select to authenticated
  using (user_id = velmoria.uid());
create policy own_read on public.wallet_ledger for select to authenticated
  using (user_id = velmoria.uid());
create policy own_read on public.activity_events for select to authenticated
  using (user_id = velmoria.uid());

-- Read-only to their owner, and readable in full by administrators.
grant select on public.usage_events, public.purchases to authenticated;
create policy own_or_admin_read on public.usage_events for select to authenticated
  using (user_id = velmoria.uid() or velmoria.is_admin());
create policy own_or_admin_read on public.purchases for select to authenticated
  using (user_id = velmoria.uid() or velmoria.is_admin());

-- Reports: created only through report_problem; administrators triage them.
grant select on public.problem_reports to authenticated;
grant update (status, admin_note) on public.problem_reports to authenticated;
create policy own_or_admin_read on public.problem_reports for select to authenticated
  using (user_id = velmoria.uid() or velmoria.is_admin());
create policy admin_triage on public.problem_reports for update to authenticated
  using (velmoria.is_admin()) with check (velmoria.is_admin());

-- Scenes and transcripts belong to the owner of their video.
grant select on public.scenes, public.transcript_segments to authenticated;
create policy own_read on public.scenes for select to authenticated
  using (velmoria.owns_video(video_id));
create policy own_read on public.transcript_segments for select to authenticated
  using (velmoria.owns_video(video_id));

-- The user's own working rows.
grant select, delete on public.devices, public.libraries, public.videos, public.tags,
  public.library_tags, public.video_tags to authenticated;
grant insert (id, user_id, machine_id, name, platform, last_seen_at) on public.devices to authenticated;
grant update (machine_id, name, platform, last_seen_at) on public.devices to authenticated;
grant insert (id, user_id, name, source, root_path, device_id, thumbnail_key, thumbnail_crop)
  on public.libraries to authenticated;
grant update (name, source, root_path, device_id, thumbnail_key, thumbnail_crop)
  on public.libraries to authenticated;
grant insert (id, library_id, user_id, device_id, file_path, file_name, file_size_bytes,
  duration_ms, width, height, fps, video_codec, audio_codec, container, status, validation,
  thumbnail_key, custom_thumbnail_key, custom_thumbnail_crop, frames, fragments)
  on public.videos to authenticated;
grant update (library_id, device_id, file_path, file_name, file_size_bytes, duration_ms, width,
  height, fps, video_codec, audio_codec, container, status, validation, thumbnail_key,
  custom_thumbnail_key, custom_thumbnail_crop, frames, fragments)
  on public.videos to authenticated;
grant insert (id, user_id, name, color, scope) on public.tags to authenticated;
grant update (name, color, scope) on public.tags to authenticated;
grant insert (library_id, tag_id, user_id) on public.library_tags to authenticated;
grant insert (video_id, tag_id, user_id) on public.video_tags to authenticated;

create policy own_rows on public.devices for all to authenticated
  using (user_id = velmoria.uid()) with check (user_id = velmoria.uid());
create policy own_rows on public.libraries for all to authenticated
  using (user_id = velmoria.uid())
  with check (user_id = velmoria.uid() and (device_id is null or exists (
    select 1 from public.devices d where d.id = device_id and d.user_id = velmoria.uid())));
create policy own_rows on public.videos for all to authenticated
  using (user_id = velmoria.uid())
  with check (user_id = velmoria.uid() and exists (
    select 1 from public.libraries l where l.id = library_id and l.user_id = velmoria.uid()));
create policy own_rows on public.tags for all to authenticated
  using (user_id = velmoria.uid()) with check (user_id = velmoria.uid());
create policy own_rows on public.library_tags for all to authenticated
  using (user_id = velmoria.uid())
  with check (user_id = velmoria.uid()
    and exists (select 1 from public.libraries l where l.id = library_id and l.user_id = velmoria.uid())
    and exists (select 1 from public.tags t where t.id = tag_id and t.user_id = velmoria.uid()));
create policy own_rows on public.video_tags for all to authenticated
  using (user_id = velmoria.uid())
  with check (user_id = velmoria.uid()
    and exists (select 1 from public.videos v where v.id = video_id and v.user_id = velmoria.uid())
    and exists (select 1 from public.tags t where t.id = tag_id and t.user_id = velmoria.uid()));
