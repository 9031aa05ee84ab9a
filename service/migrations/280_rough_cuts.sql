-- Rough cuts: named strings of takes of one library, in order. An item keeps its own marks
-- and what it shows of its source (file name, title, transcript text), so deleting the
-- fragment or scene it came from changes nothing; deleting the video only clears its
-- reference, and the next opening drops it with a word to the user.
create table public.rough_cuts (
  id uuid primary key default gen_random_uuid(),
  library_id uuid not null references public.libraries (id) on delete cascade,
  user_id uuid not null default velmoria.uid() references velmoria.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 120),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index rough_cuts_library_idx on public.rough_cuts (library_id, created_at);
create index rough_cuts_user_idx on public.rough_cuts (user_id);

create table public.rough_cut_items (
  id uuid primary key default gen_random_uuid(),
  rough_cut_id uuid not null references public.rough_cuts (id) on delete cascade,
  user_id uuid not null default velmoria.uid() references velmoria.users (id) on delete cascade,
  -- Byte order is the cut's order; a move rewrites one key, not the rows after it.
  position text collate "C" not null check (position ~ '^[0-9a-z]{1,255}$'),
  video_id uuid references public.videos (id) on delete set null,
  source_name text not null default '' check (char_length(source_name) <= 1000),
  kind text not null check (kind in ('fragment', 'scene', 'transcript', 'search')),
  title text not null default '' check (char_length(title) <= 2000),
  transcript text not null default '' check (char_length(transcript) <= 100000),
  start_ms bigint not null check (start_ms >= 0),
  end_ms bigint not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (end_ms > start_ms)
);
create index rough_cut_items_cut_idx on public.rough_cut_items (rough_cut_id, position, id);
create index rough_cut_items_video_idx on public.rough_cut_items (video_id);
create index rough_cut_items_user_idx on public.rough_cut_items (user_id);

create trigger touch_updated_at before update on public.rough_cuts
  for each row execute function velmoria.touch_updated_at();
create trigger touch_updated_at before update on public.rough_cut_items
  for each row execute function velmoria.touch_updated_at();

alter table public.rough_cuts enable row level security;
alter table public.rough_cut_items enable row level security;
revoke all on public.rough_cuts, public.rough_cut_items from public, anon, authenticated;
grant all on public.rough_cuts, public.rough_cut_items to service_role;
create policy service_all on public.rough_cuts for all to service_role using (true) with check (true);
create policy service_all on public.rough_cut_items for all to service_role
  using (true) with check (true);

grant select, delete on public.rough_cuts, public.rough_cut_items to authenticated;
grant insert (id, library_id, user_id, name) on public.rough_cuts to authenticated;
grant update (name) on public.rough_cuts to authenticated;
grant insert (id, rough_cut_id, user_id, position, video_id, source_name, kind, title, transcript,
  start_ms, end_ms) on public.rough_cut_items to authenticated;
grant update (position, title, transcript, start_ms, end_ms) on public.rough_cut_items
  to authenticated;

-- Only their owner reads or writes them: a cut goes in the owner's own library, an item in
-- the owner's own cut and from the owner's own video.
create policy own_rows on public.rough_cuts for all to authenticated
  using (user_id = (select velmoria.uid() as uid))
  with check (user_id = (select velmoria.uid() as uid) and exists (
    select 1 from public.libraries l
     where l.id = library_id and l.user_id = (select velmoria.uid() as uid)));
create policy own_rows on public.rough_cut_items for all to authenticated
  using (user_id = (select velmoria.uid() as uid))
  with check (user_id = (select velmoria.uid() as uid)
    and exists (select 1 from public.rough_cuts c
                 where c.id = rough_cut_id and c.user_id = (select velmoria.uid() as uid))
    and (video_id is null or exists (
      select 1 from public.videos v where v.id = video_id and v.user_id = (select velmoria.uid() as uid))));

-- A copy of a cut with all its items, in one statement so a failure leaves no half copy.
-- Runs as the caller: the row rules above decide what can be copied.
create function public.duplicate_rough_cut(p_rough_cut_id uuid, p_name text)
returns public.rough_cuts
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_cut public.rough_cuts;
begin
  insert into public.rough_cuts (library_id, user_id, name)
  select c.library_id, c.user_id, p_name from public.rough_cuts c where c.id = p_rough_cut_id
  returning * into v_cut;
  if v_cut.id is null then
    raise exception 'Ese montaje no existe o no es tuyo.' using errcode = 'P0002';
  end if;
  insert into public.rough_cut_items (rough_cut_id, user_id, position, video_id, source_name, kind,
                                      title, transcript, start_ms, end_ms)
  select v_cut.id, i.user_id, i.position, i.video_id, i.source_name, i.kind, i.title, i.transcript,
         i.start_ms, i.end_ms
    from public.rough_cut_items i where i.rough_cut_id = p_rough_cut_id;
  return v_cut;
end
$$;
revoke all on function public.duplicate_rough_cut(uuid, text) from public;
grant execute on function public.duplicate_rough_cut(uuid, text) to authenticated;
