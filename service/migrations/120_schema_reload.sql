-- Every change of tables, columns, keys or functions tells the running services to read
-- the schema again. Creating event triggers takes a superuser; elsewhere the services
-- still hear a manual `notify pgrst, 'reload schema'`.
create or replace function velmoria.announce_schema_change() returns event_trigger
language plpgsql as $$
begin
  perform pg_notify('pgrst', 'reload schema');
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'velmoria_schema_change') then
    create event trigger velmoria_schema_change on ddl_command_end
      execute function velmoria.announce_schema_change();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'velmoria_schema_drop') then
    create event trigger velmoria_schema_drop on sql_drop
      execute function velmoria.announce_schema_change();
  end if;
exception when insufficient_privilege then
  raise notice 'sin permiso para disparadores de eventos: el esquema se relee solo con NOTIFY pgrst';
end
$$;
