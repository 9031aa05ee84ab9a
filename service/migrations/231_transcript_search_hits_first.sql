-- Library-wide transcript search: when a query matches few lines (a phrase holding a stop
-- word, a rare word), walking the library in order and testing line after line until there
-- are enough hits reads a large part of it. The hits are taken first from the word indexes,
-- up to a bound; only a query matching more lines than that walks the library in order,
-- where hits are dense and the walk stops early.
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
  v_hits uuid[];
  -- Lines matched through the indexes, at most, before the walk in order is cheaper.
  c_bound constant integer := 4000;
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
    select array_agg(h.id) into v_hits
      from (select s.id from public.transcript_segments s
             where s.search_words @@ v_words or s.search_stems @@ v_stems
             limit c_bound + 1) h;
  else
    select array_agg(h.id) into v_hits
      from (select s.id from public.transcript_segments s
             where s.search_words @@ v_words
             limit c_bound + 1) h;
  end if;
  if coalesce(cardinality(v_hits), 0) <= c_bound then
    return query
      select s.video_id, v.file_name, s.id, s.start_ms, s.end_ms, s.text
        from public.transcript_segments s
        join public.videos v on v.id = s.video_id
       where s.id = any(coalesce(v_hits, '{}'))
         and v.library_id = p_library_id
       order by v.file_name, s.video_id, s.start_ms, s.id
       limit v_limit;
    return;
  end if;
  if v_with_stems then
    return query
      select s.video_id, v.file_name, s.id, s.start_ms, s.end_ms, s.text
        from public.transcript_segments s
        join public.videos v on v.id = s.video_id
       where v.library_id = p_library_id
         and (s.search_words @@ v_words or s.search_stems @@ v_stems)
       order by v.file_name, s.video_id, s.start_ms, s.id
       limit v_limit;
  else
    return query
      select s.video_id, v.file_name, s.id, s.start_ms, s.end_ms, s.text
        from public.transcript_segments s
        join public.videos v on v.id = s.video_id
       where v.library_id = p_library_id
         and s.search_words @@ v_words
       order by v.file_name, s.video_id, s.start_ms, s.id
       limit v_limit;
  end if;
end
$$;
