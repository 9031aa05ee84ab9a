-- Spoken-word search over a library's transcripts, accents and case ignored.
--
-- unaccent() itself is only stable (its dictionary could change), so it cannot sit in an
-- index or a stored column; velmoria.fold() pins the dictionary by name and is declared
-- immutable. Two vectors per line: every word as written (folded), so a phrase made of or
-- holding stop words still matches word for word, and Spanish stems, so "canciones" finds
-- "canción".
create extension if not exists unaccent with schema velmoria;

create function velmoria.fold(p text) returns text
language sql immutable strict parallel safe
as $$ select lower(velmoria.unaccent('velmoria.unaccent'::regdictionary, p)) $$;

create text search configuration velmoria.spanish_folded (copy = pg_catalog.spanish);
alter text search configuration velmoria.spanish_folded
  alter mapping for hword, hword_part, word with velmoria.unaccent, spanish_stem;

-- Stored, so a check of a line against a query never parses the line again: the planner may
-- walk a large library in order and test line after line until it has enough hits.
alter table public.transcript_segments
  add column search_words tsvector
    generated always as (to_tsvector('simple'::regconfig, velmoria.fold(text))) stored,
  add column search_stems tsvector
    generated always as (to_tsvector('velmoria.spanish_folded'::regconfig, text)) stored;
create index transcript_segments_words_idx on public.transcript_segments using gin (search_words);
create index transcript_segments_stems_idx on public.transcript_segments using gin (search_stems);

-- Words in a text as the two configurations count them (positions, repeats included).
create function velmoria.search_word_count(p_config regconfig, p_text text) returns integer
language sql immutable strict parallel safe
as $$
  select coalesce(sum(cardinality(l.positions)), 0)::integer
    from unnest(to_tsvector(p_config, p_text)) l
$$;

-- Hits in the caller's library (an administrator's too), ordered by video and time. Runs
-- as its owner so the row rules are checked once, on the library, not on every segment.
create function public.search_transcripts(p_library_id uuid, p_query text, p_limit integer default 100)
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

revoke all on function public.search_transcripts(uuid, text, integer) from public;
grant execute on function public.search_transcripts(uuid, text, integer) to authenticated, service_role;
grant execute on function velmoria.fold(text), velmoria.search_word_count(regconfig, text)
  to authenticated, service_role;
