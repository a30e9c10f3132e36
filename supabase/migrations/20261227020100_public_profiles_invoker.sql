-- The public face of a user, now read with the caller's rights: the view runs as whoever asks,
-- and the rows it may show come from a function of the private schema (not reachable through
-- the API) that applies the rule with the server's rights. Name, columns and who sees what stay
-- as they were.

create function private.public_profile_rows()
returns table (
  id uuid, name text, phone text, avatar_url text, location text, is_active boolean, role text,
  company_name text, company_industry text, company_address text, company_phone text, hrd_name text
)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.name, p.phone, p.avatar_url, p.location, p.is_active, p.role, p.company_name,
         p.company_industry, p.company_address, p.company_phone, p.hrd_name
  from public.profiles p
  where p.id = auth.uid() or private.is_admin() or private.is_counterpart(p.id)
$$;

revoke execute on function private.public_profile_rows() from public, anon;
grant execute on function private.public_profile_rows() to authenticated, service_role;

create or replace view public.public_profiles with (security_invoker = true) as
  select r.id, r.name, r.phone, r.avatar_url, r.location, r.is_active, r.role, r.company_name,
         r.company_industry, r.company_address, r.company_phone, r.hrd_name
  from private.public_profile_rows() r;

revoke all on public.public_profiles from anon, authenticated;
grant select on public.public_profiles to authenticated;
