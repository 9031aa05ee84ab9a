-- AI results and the free usage events.

-- Which request produced a video's current transcript or scenes, so that the same request
-- sent again is answered from it instead of being run and charged a second time.
create table velmoria.ai_results (
  video_id uuid not null references public.videos (id) on delete cascade,
  kind text not null check (kind in ('transcription', 'scenes')),
  fingerprint text not null,
  created_at timestamptz not null default now(),
  primary key (video_id, kind)
);
revoke all on velmoria.ai_results from public;
grant select, insert, update, delete on velmoria.ai_results to service_role;

create function velmoria.json_list_length(p jsonb) returns integer
language sql immutable
as $$
  select case when jsonb_typeof(p) = 'array' then jsonb_array_length(p) else 0 end
$$;

-- Frames and fragments cost nothing but still show in the usage history: one event with the
-- number of items a change added. Removing or editing items records nothing.
create function velmoria.record_list_usage() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  added_frames integer := velmoria.json_list_length(new.frames);
  added_fragments integer := velmoria.json_list_length(new.fragments);
begin
  if tg_op = 'UPDATE' then
    added_frames := added_frames - velmoria.json_list_length(old.frames);
    added_fragments := added_fragments - velmoria.json_list_length(old.fragments);
  end if;
  if added_frames > 0 then
    insert into public.usage_events (user_id, kind, video_id, video_name, minutes, meta)
    values (new.user_id, 'frames', new.id, new.file_name, 0,
            jsonb_build_object('frames', added_frames));
  end if;
  if added_fragments > 0 then
    insert into public.usage_events (user_id, kind, video_id, video_name, minutes, meta)
    values (new.user_id, 'fragments', new.id, new.file_name, 0,
            jsonb_build_object('fragments', added_fragments));
  end if;
  return null;
end
$$;
revoke all on function velmoria.record_list_usage() from public;

create trigger record_list_usage
  after insert or update of frames, fragments on public.videos
  for each row execute function velmoria.record_list_usage();
