-- Row rules that call velmoria.uid() or velmoria.is_admin() call them for every row they
-- look at; as a subquery each is worked out once per statement. Rewrites the rules of the
-- public schema in place (same roles, same commands) from the catalogue's own text.
do $$
declare
  p record;
  fn text;
  q text;
  c text;
begin
  for p in
    select schemaname, tablename, policyname, qual, with_check from pg_policies
     where schemaname = 'public'
  loop
    q := p.qual;
    c := p.with_check;
    foreach fn in array array['uid', 'is_admin'] loop
      if q like format('%%velmoria.%s()%%', fn) and q not like format('%%SELECT velmoria.%s()%%', fn) then
        q := replace(q, format('velmoria.%s()', fn), format('(SELECT velmoria.%s() AS %s)', fn, fn));
      end if;
      if c like format('%%velmoria.%s()%%', fn) and c not like format('%%SELECT velmoria.%s()%%', fn) then
        c := replace(c, format('velmoria.%s()', fn), format('(SELECT velmoria.%s() AS %s)', fn, fn));
      end if;
    end loop;
    if q is distinct from p.qual then
      execute format('alter policy %I on %I.%I using (%s)', p.policyname, p.schemaname, p.tablename, q);
    end if;
    if c is distinct from p.with_check then
      execute format('alter policy %I on %I.%I with check (%s)', p.policyname, p.schemaname, p.tablename, c);
    end if;
  end loop;
end
$$;
