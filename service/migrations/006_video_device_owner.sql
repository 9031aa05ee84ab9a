-- A video may name only a device of its own user, as a library already must: a foreign
-- device would also let that user's device deletion rewrite the row.
alter policy own_rows on public.videos
  using (user_id = velmoria.uid())
  with check (user_id = velmoria.uid()
    and exists (select 1 from public.libraries l where l.id = library_id and l.user_id = velmoria.uid())
    and (device_id is null or exists (
      select 1 from public.devices d where d.id = device_id and d.user_id = velmoria.uid())));
