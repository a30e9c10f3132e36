-- The public faces read through the invoker view keep the one-phone rule: a worker's session
-- from a phone other than the bound one reads none of them.

create or replace function private.public_profile_rows()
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
  where (p.id = auth.uid() or private.is_admin() or private.is_counterpart(p.id))
    and (select private.require_bound_device())
$$;
