-- Which request produced a video's current transcript or scenes, so that the same request
-- sent again (an answer lost on the way back, a double click) is answered from the stored
-- result instead of being run and charged a second time.
create table velmoria.ai_results (
  video_id uuid not null references public.videos (id) on delete cascade,
  kind text not null check (kind in ('transcription', 'scenes')),
  fingerprint text not null,
  created_at timestamptz not null default now(),
  primary key (video_id, kind)
);
revoke all on velmoria.ai_results from public;
grant select, insert, update, delete on velmoria.ai_results to service_role;
