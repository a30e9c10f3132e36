-- The offers near a worker, as the procedures of the home and the dispatcher list them, are
-- for approved workers only, as the table's own read rule has them: a worker still under review
-- (or refused) gets none, and so none of the offers' contact columns.

create or replace function private.nearby_offers(p_lat double precision, p_lng double precision, p_radius_km double precision,
                                                 p_worker uuid, p_categories text[] default null, p_daily_only boolean default false)
returns setof public.orders
language sql stable
set search_path = ''
as $$
  select o.*
  from public.orders o
  where private.is_approved_worker(p_worker)
    and private.is_takeable(o)
    and o.latitude is not null and o.longitude is not null
    and not exists (select 1 from public.worker_order_rejections r where r.worker_id = p_worker and r.order_id = o.id)
    and (p_categories is null or o.category_id = any (p_categories))
    and (not p_daily_only or exists (
      select 1 from public.service_categories c where c.id = o.category_id and c.pricing_type = 'daily'))
    and private.haversine_km(p_lat, p_lng, o.latitude, o.longitude) <= p_radius_km
  order by private.haversine_km(p_lat, p_lng, o.latitude, o.longitude), o.created_at desc
$$;
