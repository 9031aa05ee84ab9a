-- Library-wide transcript search. Walking the library in order and testing line after line
-- until there are enough hits is quick while hits are dense, and reads a large part of the
-- library when they are rare (a phrase holding a stop word: both words are common, the
-- phrase is not). So the walk reads the first lines only; when they do not hold enough
-- hits, the hits are taken from the word indexes, every one of them, and put in order.
create function velmoria.search_hits_indexed(
  p_library_id uuid, p_words tsquery, p_stems tsquery, p_limit integer)
returns table (video_id uuid, file_name text, segment_id uuid, start_ms bigint, end_ms bigint, text text)
language plpgsql stable
-- Bitmap scans of the word indexes only: a plan that walks or scans the table instead is
-- the one this exists to avoid.
set enable_seqscan = off
set enable_indexscan = off
as $$
begin
  if p_stems is null then
    return query
      with hits as materialized (
        select s.video_id, s.id, s.start_ms, s.end_ms, s.text from public.transcript_segments s
         where s.search_words @@ p_words)
      select h.video_id, v.file_name, h.id, h.start_ms, h.end_ms, h.text
        from hits h join public.videos v on v.id = h.video_id
       where v.library_id = p_library_id
       order by v.file_name, h.video_id, h.start_ms, h.id
       limit p_limit;
  else
    return query
      with hits as materialized (
        select s.video_id, s.id, s.start_ms, s.end_ms, s.text from public.transcript_segments s
         where s.search_words @@ p_words or s.search_stems @@ p_stems)
      select h.video_id, v.file_name, h.id, h.start_ms, h.end_ms, h.text
        from hits h join public.videos v on v.id = h.video_id
       where v.library_id = p_library_id
       order by v.file_name, h.video_id, h.start_ms, h.id
       limit p_limit;
  end if;
end
$$;
revoke all on function velmoria.search_hits_indexed(uuid, tsquery, tsquery, integer) from public;

create or replace function public.search_transcripts(p_library_id uuid, p_query text, p_limit integer default 100)
returns table (video_id uuid, file_name text, segment_id uuid, start_ms bigint, end_ms bigint, text text)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := velmoria.require_user();
  v_query text := btrim(coalesce(p_query, ''));
  v_limit integer := least(greatest(coalesce(p_limit, 100), 1), 500);
  v_words tsquery;
  v_stems tsquery;
  v_with_stems boolean;
  v_first uuid[];
  -- Videos of the library read in order before the word indexes are asked.
  c_walk constant integer := 60;
begin
  if char_length(v_query) > 200 then
    raise exception 'La búsqueda es demasiado larga (200 caracteres como máximo).' using errcode = '22023';
  end if;
  if not exists (
    select 1 from public.libraries l
     where l.id = p_library_id and (l.user_id = v_user or velmoria.is_admin())
  ) then
    return;
  end if;
  v_words := phraseto_tsquery('simple'::regconfig, velmoria.fold(v_query));
  if numnode(v_words) = 0 then
    return;
  end if;
  -- Stems widen a plain query to other forms of its words; a query holding stop words
  -- would lose them there, so it must match word for word.
  v_with_stems := velmoria.search_word_count('velmoria.spanish_folded'::regconfig, v_query)
                = velmoria.search_word_count('simple'::regconfig, velmoria.fold(v_query));
  v_stems := case when v_with_stems
                  then phraseto_tsquery('velmoria.spanish_folded'::regconfig, v_query) end;
  if v_with_stems then
    select array_agg(w.id) into v_first
      from (select s.id from public.transcript_segments s
              join public.videos v on v.id = s.video_id
             where v.id in (select f.id from public.videos f where f.library_id = p_library_id
                             order by f.file_name, f.id limit c_walk)
               and (s.search_words @@ v_words or s.search_stems @@ v_stems)
             order by v.file_name, s.video_id, s.start_ms, s.id
             limit v_limit) w;
  else
    select array_agg(w.id) into v_first
      from (select s.id from public.transcript_segments s
              join public.videos v on v.id = s.video_id
             where v.id in (select f.id from public.videos f where f.library_id = p_library_id
                             order by f.file_name, f.id limit c_walk)
               and s.search_words @@ v_words
             order by v.file_name, s.video_id, s.start_ms, s.id
             limit v_limit) w;
  end if;
  if coalesce(cardinality(v_first), 0) >= v_limit then
    return query
      select s.video_id, v.file_name, s.id, s.start_ms, s.end_ms, s.text
        from public.transcript_segments s
        join public.videos v on v.id = s.video_id
       where s.id = any(v_first)
       order by v.file_name, s.video_id, s.start_ms, s.id;
    return;
  end if;
  return query select * from velmoria.search_hits_indexed(p_library_id, v_words, v_stems, v_limit);
end
$$;
