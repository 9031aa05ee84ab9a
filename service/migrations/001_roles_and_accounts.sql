-- Request roles, the private schema and the accounts. Roles are cluster-wide, so another
-- database of the same server may have created them already, possibly at this moment.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
    if not pg_has_role(current_user, r, 'member') then
      begin
        execute format('grant %I to %I', r, current_user);
      exception when others then
        -- a superuser may switch to the role anyway; anyone else finds out at start
        null;
      end;
    end if;
  end loop;
end
$$;

create schema if not exists velmoria;
revoke all on schema velmoria from public;
grant usage on schema velmoria to anon, authenticated, service_role;
revoke create on schema public from public;
grant usage on schema public to anon, authenticated, service_role;

create table velmoria.users (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  password_hash text not null,
  user_metadata jsonb not null default '{}',
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index users_email_key on velmoria.users (lower(email));

create table velmoria.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references velmoria.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index sessions_user_idx on velmoria.sessions (user_id);

-- Only hashes of refresh tokens are kept; a used one answers "already used" once rotated.
create table velmoria.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references velmoria.sessions (id) on delete cascade,
  used boolean not null default false,
  created_at timestamptz not null default now()
);

-- Storage objects: metadata here, bytes in files named by `id`, so no key ever becomes a path.
create table velmoria.objects (
  id uuid primary key default gen_random_uuid(),
  bucket text not null,
  key text not null,
  owner uuid not null references velmoria.users (id) on delete cascade,
  content_type text not null,
  size bigint not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket, key)
);
create index objects_key_prefix_idx on velmoria.objects (bucket, key text_pattern_ops);

-- Files whose object rows are gone; the service unlinks them after the deleting commit.
create table velmoria.orphan_files (
  file_id uuid primary key,
  bucket text not null
);

create function velmoria.uid() returns uuid
language sql stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub', '')::uuid
$$;
grant execute on function velmoria.uid() to anon, authenticated, service_role;

create function velmoria.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
