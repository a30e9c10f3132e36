-- Public reference points ("patokan") that workers mark for each other on the order maps.
-- Every signed-in user reads them; they are written only through add_community_place.

create table public.community_places (
  id text primary key default gen_random_uuid()::text,
  label text,
  category text,
  note text,
  latitude double precision,
  longitude double precision,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

alter table public.community_places enable row level security;

create policy community_places_read on public.community_places
  for select to authenticated using (true);

grant select on public.community_places to authenticated;
grant all on public.community_places to service_role;

-- Adds one landmark for the signed-in worker after checking what the dialog sends.
create function public.add_community_place(
  p_label text,
  p_category text,
  p_lat double precision,
  p_lng double precision,
  p_note text default null
) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_label text := btrim(coalesce(p_label, ''));
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_id text;
begin
  if auth.uid() is null then
    raise exception 'Silakan masuk terlebih dahulu.' using errcode = 'P0001';
  end if;
  if not private.is_technician() then
    raise exception 'Hanya mitra yang dapat menambah patokan.' using errcode = 'P0001';
  end if;
  if char_length(v_label) < 3 or char_length(v_label) > 80 then
    raise exception 'Nama patokan harus 3 sampai 80 karakter.' using errcode = 'P0001';
  end if;
  if p_category is null
     or p_category not in ('patokan', 'warung', 'masjid', 'kos', 'bengkel', 'toko', 'lainnya') then
    raise exception 'Kategori patokan tidak dikenal.' using errcode = 'P0001';
  end if;
  if v_note is not null and char_length(v_note) > 200 then
    raise exception 'Catatan patokan maksimal 200 karakter.' using errcode = 'P0001';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180
     or p_lat = 'NaN'::double precision or p_lng = 'NaN'::double precision then
    raise exception 'Koordinat patokan tidak valid.' using errcode = 'P0001';
  end if;
  insert into public.community_places (label, category, note, latitude, longitude, created_by)
  values (v_label, p_category, v_note, p_lat, p_lng, auth.uid())
  returning id into v_id;
  return v_id;
end
$$;

revoke all on function public.add_community_place(text, text, double precision, double precision, text) from public, anon;
grant execute on function public.add_community_place(text, text, double precision, double precision, text)
  to authenticated, service_role;
