-- An administrator may not withdraw their own role: the last administrator could otherwise
-- lock everyone out of the administration area with one click.
create or replace function public.admin_set_admin(p_user_id uuid, p_is_admin boolean) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform velmoria.require_admin();
  if p_user_id = velmoria.uid() and not coalesce(p_is_admin, false) then
    raise exception 'No puedes quitarte a ti mismo el rol de administrador.' using errcode = '42501';
  end if;
  update public.profiles set is_admin = coalesce(p_is_admin, false) where id = p_user_id;
  if not found then
    raise exception 'No existe esa cuenta.' using errcode = 'P0002';
  end if;
end
$$;
