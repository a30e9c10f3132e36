-- The profile made at sign-up takes only what the sign-up form asks for. The metadata of a
-- sign-up is whatever the caller sends; the trigger runs as its owner, whom the column guards
-- let through, so it checks each key itself by the rules every other write of the column
-- follows. Every other column keeps its default.

-- A text value of the metadata: null when the key is absent or null, else it must be a text.
create function private.signup_text(p_meta jsonb, p_key text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if not (p_meta ? p_key) or jsonb_typeof(p_meta -> p_key) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_meta -> p_key) <> 'string' then
    raise exception 'Data pendaftaran "%" harus berupa teks', p_key using errcode = '22023';
  end if;
  return p_meta ->> p_key;
end
$$;

-- A list of texts of the metadata: null when absent or null, else it must be a list of texts.
create function private.signup_text_list(p_meta jsonb, p_key text) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
begin
  if not (p_meta ? p_key) or jsonb_typeof(p_meta -> p_key) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_meta -> p_key) <> 'array'
     or exists (select 1 from jsonb_array_elements(p_meta -> p_key) e where jsonb_typeof(e) <> 'string') then
    raise exception 'Data pendaftaran "%" harus berupa daftar teks', p_key using errcode = '22023';
  end if;
  return p_meta -> p_key;
end
$$;

create or replace function private.create_profile_for_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_role text;
  v_device text;
  v_radius_value jsonb;
  v_radius integer;
  v_max_km integer;
  v_shifts jsonb;
begin
  if jsonb_typeof(meta) <> 'object' then
    meta := '{}'::jsonb;
  end if;

  -- A user-made account is a worker or a customer ("technician", anything else makes a
  -- customer); the marketplace names its admins itself.
  v_role := case when meta ->> 'role' = 'technician' then 'technician' else 'customer' end;

  -- The phone binding: an identity text bound to no other account.
  v_device := nullif(btrim(private.signup_text(meta, 'device_id')), '');
  if v_device is not null and exists (select 1 from public.profiles p where btrim(p.device_id) = v_device) then
    raise exception 'Perangkat ini sudah terdaftar untuk akun lain.' using errcode = '23505';
  end if;

  -- The order radius: whole kilometres within the limit of a new (free) account.
  v_radius_value := meta -> 'service_radius';
  if v_radius_value is not null and jsonb_typeof(v_radius_value) <> 'null' then
    if jsonb_typeof(v_radius_value) <> 'number' or (v_radius_value #>> '{}')::numeric <> trunc((v_radius_value #>> '{}')::numeric) then
      raise exception 'Data pendaftaran "service_radius" harus berupa bilangan bulat' using errcode = '22023';
    end if;
    v_max_km := private.service_radius_limit(new.id, 'free');
    if (v_radius_value #>> '{}')::numeric not between 1 and v_max_km then
      raise exception 'new row for relation "profiles" violates check constraint "service_radius"'
        using errcode = '23514',
              detail = format('service_radius %s is outside 1..%s km', v_radius_value #>> '{}', v_max_km);
    end if;
    v_radius := (v_radius_value #>> '{}')::integer;
  end if;

  v_shifts := private.signup_text_list(meta, 'ready_shifts');

  insert into public.profiles (id, email, role, name, phone, device_id, skills, home_kecamatan, service_radius,
                               ready_shifts, experience_summary)
  values (
    new.id,
    lower(new.email),
    v_role,
    private.signup_text(meta, 'name'),
    private.signup_text(meta, 'phone'),
    v_device,
    private.signup_text_list(meta, 'skills'),
    private.signup_text(meta, 'home_kecamatan'),
    v_radius,
    case when v_shifts is not null then array(select jsonb_array_elements_text(v_shifts)) end,
    private.signup_text(meta, 'experience_summary'));
  return new;
end
$$;
