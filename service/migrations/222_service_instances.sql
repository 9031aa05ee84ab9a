-- Service processes sharing one database. Each running process has a row, beaten every
-- renewal interval; what a process holds (wallet holds, jobs in flight) names it as owner,
-- so when a process dies its holds are released as soon as it is known to be dead: at
-- once by its successor on the same address (or, on the embedded database, by whoever
-- opens it next), else by any process once the heartbeat is older than two intervals.
create table velmoria.service_instances (
  id uuid primary key,
  -- Where it listens (host and port): one process at a time can hold it.
  slot text not null,
  started_at timestamptz not null default clock_timestamp(),
  heartbeat_at timestamptz not null default clock_timestamp()
);
revoke all on velmoria.service_instances from public;

alter table velmoria.wallet_holds add column owner uuid;
create index wallet_holds_owner_idx on velmoria.wallet_holds (owner) where owner is not null;

-- An AI job being run, by request fingerprint: identical requests reaching any process
-- wait for the one run and read its answer here, instead of paying a provider again.
create table velmoria.ai_inflight (
  key text primary key,
  run_id uuid not null,
  owner uuid not null,
  started_at timestamptz not null default clock_timestamp(),
  finished_at timestamptz,
  status integer,
  body jsonb
);
revoke all on velmoria.ai_inflight from public;

-- Forgets processes whose heartbeat is older than p_stale_seconds (and, with p_slot, any
-- other one on that slot; with p_sole, every other one), releasing what they held.
-- Answers the minutes released.
create function velmoria.reap_instances(p_self uuid, p_stale_seconds integer,
    p_slot text default null, p_sole boolean default false)
returns numeric
language plpgsql
as $$
declare
  v_released numeric;
begin
  delete from velmoria.service_instances i
   where i.id <> p_self
     and (p_sole or i.slot = p_slot
          or i.heartbeat_at < clock_timestamp() - make_interval(secs => p_stale_seconds));
  with gone as (
    delete from velmoria.wallet_holds h
     where h.owner is not null and h.owner <> p_self
       and not exists (select 1 from velmoria.service_instances i where i.id = h.owner)
    returning h.minutes
  )
  select coalesce(sum(minutes), 0) into v_released from gone;
  delete from velmoria.ai_inflight f
   where (f.finished_at is null and f.owner <> p_self
          and not exists (select 1 from velmoria.service_instances i where i.id = f.owner))
      or f.finished_at < clock_timestamp() - interval '10 minutes';
  delete from velmoria.rate_counters where reset_at < clock_timestamp() - interval '10 minutes';
  return v_released;
end
$$;

-- A process's start and each of its renewals: its row is (re)written, then the dead reaped.
create function velmoria.beat_instance(p_self uuid, p_slot text, p_stale_seconds integer,
    p_starting boolean, p_sole boolean)
returns numeric
language plpgsql
as $$
begin
  insert into velmoria.service_instances (id, slot) values (p_self, p_slot)
  on conflict (id) do update set heartbeat_at = clock_timestamp(), slot = excluded.slot;
  return velmoria.reap_instances(p_self, p_stale_seconds,
    case when p_starting then p_slot end, p_starting and p_sole);
end
$$;

revoke all on function velmoria.reap_instances(uuid, integer, text, boolean),
  velmoria.beat_instance(uuid, text, integer, boolean, boolean) from public;

-- The AI functions run as the service role: they claim requests and name holds' owners.
grant select, insert, update, delete on velmoria.ai_inflight to service_role;
grant select on velmoria.service_instances to service_role;

create function velmoria.own_hold(p_id uuid, p_owner uuid) returns void
language sql security definer
set search_path = public, pg_temp
as $$ update velmoria.wallet_holds set owner = p_owner where id = p_id $$;
revoke all on function velmoria.own_hold(uuid, uuid) from public;
grant execute on function velmoria.own_hold(uuid, uuid) to service_role;
