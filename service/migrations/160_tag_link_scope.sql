-- A library tag goes only on libraries and a video tag only on videos.
create function velmoria.check_tag_link_scope() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_scope text := case tg_table_name when 'library_tags' then 'library' else 'video' end;
begin
  if exists (
    select 1 from new_rows n join public.tags t on t.id = n.tag_id where t.scope <> v_scope
  ) then
    raise exception 'Esa etiqueta no se puede poner en este tipo de elemento.'
      using errcode = '23514';
  end if;
  return null;
end
$$;

create trigger check_scope after insert on public.library_tags
  referencing new table as new_rows for each statement
  execute function velmoria.check_tag_link_scope();
create trigger check_scope after insert on public.video_tags
  referencing new table as new_rows for each statement
  execute function velmoria.check_tag_link_scope();
