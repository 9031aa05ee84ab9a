-- The application's tables.

create table public.plans (
  code text primary key check (code ~ '^[a-z][a-z0-9_]*$'),
  name text not null,
  currency text not null default 'eur',
  price_month_cents integer not null default 0 check (price_month_cents >= 0),
  monthly_analysis_minutes numeric check (monthly_analysis_minutes >= 0),
  max_projects integer check (max_projects >= 0),
  max_videos_per_project integer check (max_videos_per_project >= 0),
  max_tags integer check (max_tags >= 0),
  max_video_tags integer check (max_video_tags >= 0),
  sort_order integer not null default 0,
  active boolean not null default true,
  stripe_price_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.minute_packages (
  code text primary key check (code ~ '^[a-z][a-z0-9_]*$'),
  name text not null,
  currency text not null default 'eur',
  minutes numeric not null check (minutes > 0),
  price_cents integer not null check (price_cents >= 0),
  sort_order integer not null default 0,
  active boolean not null default true,
  stripe_price_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.promotions (
  id uuid primary key default gen_random_uuid(),
  label text not null,
  target_code text references public.minute_packages (code) on update cascade,
  percent_off numeric not null check (percent_off > 0 and percent_off <= 100),
  starts_at timestamptz not null default now(),
  ends_at timestamptz,
  active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references velmoria.users (id) on delete cascade,
  first_name text,
  display_name text,
  country text,
  is_admin boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.subscriptions (
  user_id uuid primary key references velmoria.users (id) on delete cascade,
  plan_code text not null default 'free' references public.plans (code) on update cascade,
  status text not null default 'active',
  started_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index subscriptions_plan_idx on public.subscriptions (plan_code);

create table public.devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default velmoria.uid() references velmoria.users (id) on delete cascade,
  machine_id text not null,
  name text,
  platform text,
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, machine_id)
);

create table public.libraries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default velmoria.uid() references velmoria.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 120),
  source text not null default 'empty' check (source in ('folder', 'empty')),
  root_path text,
  device_id uuid references public.devices (id) on delete set null,
  thumbnail_key text,
  thumbnail_crop jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index libraries_user_idx on public.libraries (user_id, created_at);

create table public.videos (
  id uuid primary key default gen_random_uuid(),
  library_id uuid not null references public.libraries (id) on delete cascade,
  user_id uuid not null default velmoria.uid() references velmoria.users (id) on delete cascade,
  device_id uuid references public.devices (id) on delete set null,
  file_path text not null,
  file_name text not null,
  file_size_bytes bigint,
  duration_ms bigint,
  width integer,
  height integer,
  fps numeric(12, 3),
  video_codec text,
  audio_codec text,
  container text,
  status text not null default 'pending'
    check (status in ('pending', 'validating', 'ready', 'invalid', 'missing')),
  validation jsonb,
  storage_status text not null default 'local_only'
    check (storage_status in ('local_only', 'uploading', 'uploaded', 'upload_failed')),
  thumbnail_key text,
  custom_thumbnail_key text,
  custom_thumbnail_crop jsonb,
  frames jsonb,
  fragments jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index videos_library_idx on public.videos (library_id, file_name);
create index videos_user_updated_idx on public.videos (user_id, updated_at desc);

create table public.scenes (
  id uuid primary key default gen_random_uuid(),
  video_id uuid not null references public.videos (id) on delete cascade,
  idx integer not null,
  start_ms bigint not null,
  end_ms bigint not null,
  title text not null default '',
  summary text not null default '',
  tags text[] not null default '{}',
  thumbnail_key text,
  created_at timestamptz not null default now()
);
create index scenes_video_idx on public.scenes (video_id, idx);

create table public.transcript_segments (
  id uuid primary key default gen_random_uuid(),
  video_id uuid not null references public.videos (id) on delete cascade,
  start_ms bigint not null,
  end_ms bigint not null,
  text text not null default '',
  speaker text,
  created_at timestamptz not null default now()
);
create index transcript_segments_video_idx on public.transcript_segments (video_id, start_ms);

create table public.tags (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default velmoria.uid() references velmoria.users (id) on delete cascade,
  name text not null,
  color text not null,
  scope text not null check (scope in ('library', 'video')),
  created_at timestamptz not null default now(),
  unique (user_id, name)
);

create table public.library_tags (
  library_id uuid not null references public.libraries (id) on delete cascade,
  tag_id uuid not null references public.tags (id) on delete cascade,
  user_id uuid not null default velmoria.uid() references velmoria.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (library_id, tag_id)
);
create index library_tags_tag_idx on public.library_tags (tag_id);

create table public.video_tags (
  video_id uuid not null references public.videos (id) on delete cascade,
  tag_id uuid not null references public.tags (id) on delete cascade,
  user_id uuid not null default velmoria.uid() references velmoria.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (video_id, tag_id)
);
create index video_tags_tag_idx on public.video_tags (tag_id);

create table public.usage_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references velmoria.users (id) on delete cascade,
  kind text not null check (kind in ('transcription', 'scenes', 'fragments', 'frames')),
  video_id uuid references public.videos (id) on delete set null,
  video_name text,
  minutes numeric not null default 0 check (minutes >= 0),
  meta jsonb not null default '{}',
  ai_provider text,
  tokens_in integer,
  tokens_out integer,
  cost_eur numeric,
  created_at timestamptz not null default now()
);
create index usage_events_user_idx on public.usage_events (user_id, created_at);
create index usage_events_video_idx on public.usage_events (video_id);

create table public.wallet_ledger (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references velmoria.users (id) on delete cascade,
  kind text not null
    check (kind in ('spend', 'monthly_recharge', 'plan_change_topup', 'package_purchase', 'admin_adjust')),
  minutes numeric not null,
  balance_after numeric not null check (balance_after >= 0),
  meta jsonb not null default '{}',
  created_at timestamptz not null default now()
);
create index wallet_ledger_user_idx on public.wallet_ledger (user_id, created_at);

create table public.activity_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references velmoria.users (id) on delete cascade,
  kind text not null check (kind in
    ('library_create', 'library_rename', 'library_delete', 'video_add', 'video_remove', 'video_rename')),
  target_type text not null,
  target_id uuid,
  target_name text,
  library_id uuid,
  library_name text,
  meta jsonb not null default '{}',
  created_at timestamptz not null default now()
);
create index activity_events_user_idx on public.activity_events (user_id, created_at);

create table public.purchases (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references velmoria.users (id) on delete cascade,
  package_code text not null references public.minute_packages (code) on update cascade,
  amount_cents integer not null,
  minutes_added numeric not null,
  status text not null default 'pending',
  paid_at timestamptz,
  created_at timestamptz not null default now()
);
create index purchases_user_idx on public.purchases (user_id);

create table public.problem_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references velmoria.users (id) on delete set null,
  user_email text,
  message text not null,
  screen text,
  error_message text,
  error_stack text,
  context jsonb,
  status text not null default 'open' check (status in ('open', 'in_progress', 'resolved', 'dismissed')),
  admin_note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index problem_reports_created_idx on public.problem_reports (created_at);

-- Balances are private: users see them through get_wallet and the ledger.
create table velmoria.wallets (
  user_id uuid primary key references velmoria.users (id) on delete cascade,
  balance_minutes numeric not null default 0 check (balance_minutes >= 0),
  next_recharge_at timestamptz not null default (now() + interval '1 month')
);

do $$
declare
  t text;
begin
  foreach t in array array['plans', 'minute_packages', 'profiles', 'subscriptions', 'devices',
                           'libraries', 'videos', 'problem_reports'] loop
    execute format('create trigger touch_updated_at before update on public.%I
                    for each row execute function velmoria.touch_updated_at()', t);
  end loop;
end
$$;

insert into public.plans (code, name, price_month_cents, monthly_analysis_minutes, sort_order)
values ('free', 'Free', 0, 60, 0);
