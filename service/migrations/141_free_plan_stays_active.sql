-- Every account falls back to the free plan, so it must stay offered as well as in place.
create or replace function velmoria.keep_free_plan() returns trigger
language plpgsql
as $$
begin
  if old.code = 'free' and (tg_op = 'DELETE' or new.code <> 'free') then
    raise exception 'El plan free no se puede borrar ni cambiar de código.' using errcode = '42501';
  end if;
  if old.code = 'free' and tg_op = 'UPDATE' and not new.active then
    raise exception 'El plan free no se puede desactivar.' using errcode = '42501';
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;
