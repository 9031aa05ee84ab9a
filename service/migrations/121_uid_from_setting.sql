-- The row rules call velmoria.uid() once per row; reading the subject from a setting of
-- its own spares parsing the whole claims document each time. The claims document stays
-- the fallback for sessions that set only it.
create or replace function velmoria.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub', '')
  )::uuid
$$;
