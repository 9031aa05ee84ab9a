-- Phrases holding stop words, found through the pairs of adjacent words.
--
-- Such a phrase is matched word for word on `search_words`, but a stop word ("la") stands on
-- a third of all lines, so that index narrows little and the search walks the library in
-- order, checking line after line. A rare phrase then reads most of the library before it
-- has enough hits. Every line's pairs of adjacent words are indexed (hashed, so a key is
-- four bytes; a collision only lets a line through to the phrase check): the lines holding
-- every pair of a phrase are few unless the phrase is common, and a common one is found
-- early on the walk.

-- The pairs of words at consecutive positions of a vector, as `<->` in a phrase query counts
-- them, so a line the phrase matches holds every pair of the phrase.
create function velmoria.word_pairs(p tsvector) returns integer[]
language sql immutable strict parallel safe
as $$
  select coalesce(array_agg(hashtext(a.lexeme || ' ' || b.lexeme)), '{}')
    from (select l.lexeme, unnest(l.positions) as pos from unnest(p) l) a
    join (select l.lexeme, unnest(l.positions) as pos from unnest(p) l) b on b.pos = a.pos + 1
$$;

create index transcript_segments_pairs_idx on public.transcript_segments
  using gin (velmoria.word_pairs(search_words));

-- Whether taking every line that holds the pairs beats walking the library in order. The
-- first costs about a page read for each such line; the walk reads about p_limit × all
-- lines / those lines before it has its hits, some twenty lines to a page. Both counts are
-- the planner's (EXPLAIN, hence volatile: a stable function may not run it).
create function velmoria.few_lines_with_pairs(p_pairs integer[], p_limit integer) returns boolean
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  v_plan json;
  v_pair_lines double precision;
  v_all_lines double precision;
begin
  execute 'explain (format json) select 1 from public.transcript_segments s
            where velmoria.word_pairs(s.search_words) @> $1' into v_plan using p_pairs;
  v_pair_lines := (v_plan -> 0 -> 'Plan' ->> 'Plan Rows')::double precision;
  execute 'explain (format json) select 1 from public.transcript_segments' into v_plan;
  v_all_lines := (v_plan -> 0 -> 'Plan' ->> 'Plan Rows')::double precision;
  return v_pair_lines * v_pair_lines * 20 <= p_limit * v_all_lines;
end
$$;
revoke all on function velmoria.few_lines_with_pairs(integer[], integer) from public;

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
  v_pairs integer[];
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
    return query
      select s.video_id, v.file_name, s.id, s.start_ms, s.end_ms, s.text
        from public.transcript_segments s
        join public.videos v on v.id = s.video_id
       where v.library_id = p_library_id
         and (s.search_words @@ v_words or s.search_stems @@ v_stems)
       order by v.file_name, s.video_id, s.start_ms, s.id
       limit v_limit;
    return;
  end if;
  v_pairs := velmoria.word_pairs(to_tsvector('simple'::regconfig, velmoria.fold(v_query)));
  -- An empty array is held by every line: a phrase of one word has no pairs.
  if cardinality(v_pairs) > 0 and velmoria.few_lines_with_pairs(v_pairs, v_limit) then
    -- Materialized, so the phrase is checked on these lines only and not looked up in the
    -- word index as well (whose entry for a stop word is a third of the table).
    return query
      with candidates as materialized (
        select s.id, s.video_id, s.start_ms, s.end_ms, s.text, s.search_words
          from public.transcript_segments s
         where velmoria.word_pairs(s.search_words) @> v_pairs
      )
      select s.video_id, v.file_name, s.id, s.start_ms, s.end_ms, s.text
        from candidates s
        join public.videos v on v.id = s.video_id
       where v.library_id = p_library_id
         and s.search_words @@ v_words
       order by v.file_name, s.video_id, s.start_ms, s.id
       limit v_limit;
    return;
  end if;
  return query
    select s.video_id, v.file_name, s.id, s.start_ms, s.end_ms, s.text
      from public.transcript_segments s
      join public.videos v on v.id = s.video_id
     where v.library_id = p_library_id
       and s.search_words @@ v_words
     order by v.file_name, s.video_id, s.start_ms, s.id
     limit v_limit;
end
$$;

grant execute on function velmoria.word_pairs(tsvector) to authenticated, service_role;
