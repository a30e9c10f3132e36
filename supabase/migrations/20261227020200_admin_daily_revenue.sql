-- The console's revenue per day, summed by the database: a read of the orders themselves would
-- stop at the API's row cap (1,000) and leave the sums short on a busy fortnight.

-- Revenue of the completed orders created since p_since, per creation date as the API writes
-- it (the session's zone), oldest first; days without completed orders are left out.
create function public.admin_daily_revenue(p_since timestamptz)
returns table (date text, revenue double precision)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin('admin_daily_revenue');
  if p_since is null then
    raise exception 'p_since is required' using errcode = '22023';
  end if;
  return query
    select to_char(o.created_at, 'YYYY-MM-DD') as date, sum(coalesce(o.total_price, 0))::double precision as revenue
    from public.orders o
    where o.created_at >= p_since and o.status in ('completed', 'done')
    group by 1
    order by 1;
end
$$;

revoke execute on function public.admin_daily_revenue(timestamptz) from public, anon;
grant execute on function public.admin_daily_revenue(timestamptz) to authenticated, service_role;
