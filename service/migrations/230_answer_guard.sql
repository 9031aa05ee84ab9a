-- The rest API counts, before building an answer with embedded lists, the rows it would
-- hold; this refuses it past the service's limit, inside the same read.
create or replace function velmoria.answer_within(counted bigint, cap bigint) returns boolean
language plpgsql stable
as $$
begin
  if counted > cap then
    raise exception using
      errcode = 'VQ413',
      message = format(
        'La respuesta sería demasiado grande: más de %s filas contando las de sus relaciones. Pide menos relaciones anidadas, filtra o usa límites.',
        cap),
      detail = format('Se contaron al menos %s filas.', counted);
  end if;
  return true;
end
$$;
grant execute on function velmoria.answer_within(bigint, bigint) to anon, authenticated, service_role;
