-- Fixed-window counters shared by every service process on the database: sign-in and
-- sign-up limits hold however many processes answer behind one address.
create table velmoria.rate_counters (
  key text primary key,
  hits integer not null,
  reset_at timestamptz not null
);
revoke all on velmoria.rate_counters from public;

-- Takes one hit on every limit at once, or none: when any is at its limit in its current
-- window nothing is counted and `wait_seconds` says how long until that window ends.
-- `p_limits` is a list of `key`, `limit` and `window` (seconds); `hits` are the keys' counts
-- afterwards, in that order. Rows are locked in key order, so concurrent attempts count one
-- after the other and none slips past a limit.
create function velmoria.rate_wanted(p_limits jsonb)
returns table (ord bigint, key text, lim integer, win integer)
language sql immutable
as $$
  select e.ord, e.item->>'key', (e.item->>'limit')::integer, (e.item->>'window')::integer
    from jsonb_array_elements(p_limits) with ordinality as e(item, ord)
$$;

create function velmoria.rate_take(p_limits jsonb)
returns table (wait_seconds integer, hits integer[])
language plpgsql
as $$
declare
  v_now timestamptz := clock_timestamp();
  v_wait integer := 0;
  r record;
begin
  insert into velmoria.rate_counters (key, hits, reset_at)
  select w.key, 0, v_now from velmoria.rate_wanted(p_limits) w order by w.key
  on conflict (key) do nothing;
  for r in
    select c.hits as n, c.reset_at, w.lim
      from velmoria.rate_counters c join velmoria.rate_wanted(p_limits) w on w.key = c.key
     order by c.key
       for update of c
  loop
    if r.reset_at > v_now and r.n >= r.lim then
      v_wait := greatest(v_wait, ceil(extract(epoch from r.reset_at - v_now))::integer, 1);
    end if;
  end loop;
  if v_wait = 0 then
    update velmoria.rate_counters c
       set hits = case when c.reset_at > v_now then c.hits + 1 else 1 end,
           reset_at = case when c.reset_at > v_now then c.reset_at
                           else v_now + make_interval(secs => w.win) end
      from velmoria.rate_wanted(p_limits) w
     where c.key = w.key;
  end if;
  return query
    select v_wait, array_agg(coalesce(c.hits, 0) order by w.ord)
      from velmoria.rate_wanted(p_limits) w left join velmoria.rate_counters c on c.key = w.key;
end
$$;

-- Takes back one hit (an attempt that turned out right) or, with p_all, all of them.
create function velmoria.rate_forgive(p_key text, p_all boolean) returns void
language sql
as $$
  update velmoria.rate_counters
     set hits = case when p_all then 0 else greatest(hits - 1, 0) end
   where key = p_key
$$;

revoke all on function velmoria.rate_wanted(jsonb), velmoria.rate_take(jsonb),
  velmoria.rate_forgive(text, boolean) from public;
