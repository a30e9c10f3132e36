-- Local-only objects of the local backend, applied after the migrations and the seed: the
-- change capture that feeds realtime, and the snapshot that reset restores. None of this is
-- part of the hosted project.

create schema local_realtime;

create table local_realtime.changes (
  id bigserial primary key,
  tbl text not null,
  op text not null,
  rec json,
  old json,
  at timestamptz not null default clock_timestamp()
);

-- Records a row change of a published table and sends its id (the payload of NOTIFY is
-- limited to 8000 bytes, so the rows stay in the table).
create function local_realtime.capture() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  change_id bigint;
begin
  insert into local_realtime.changes (tbl, op, rec, old)
  values (
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_json(new) end,
    case when tg_op = 'INSERT' then null else to_json(old) end
  )
  returning id into change_id;
  perform pg_notify('local_realtime', change_id::text);
  return null;
end;
$$;

-- One trigger per table of the realtime publication.
create function local_realtime.install() returns void
language plpgsql
as $$
declare
  t record;
begin
  for t in
    select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'
  loop
    execute format(
      'create trigger local_realtime_capture after insert or update or delete on %I.%I
         for each row execute function local_realtime.capture()',
      t.schemaname, t.tablename);
    -- Also with foreign-key checks off (the control API's deletes of rows still referenced).
    execute format('alter table %I.%I enable always trigger local_realtime_capture', t.schemaname, t.tablename);
  end loop;
end;
$$;

-- Broadcasts from the database: each new row of realtime.messages goes the same way as a row
-- change, under the table name "realtime.messages".
create function local_realtime.capture_broadcast() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  change_id bigint;
begin
  insert into local_realtime.changes (tbl, op, rec, old)
  values ('realtime.messages', 'INSERT', to_json(new), null)
  returning id into change_id;
  perform pg_notify('local_realtime', change_id::text);
  return null;
end;
$$;

create trigger local_realtime_broadcast after insert on realtime.messages
  for each row execute function local_realtime.capture_broadcast();
alter table realtime.messages enable always trigger local_realtime_broadcast;

-- The snapshot reset restores: a copy of every table of the project and of the users, and
-- the positions of their sequences.
create schema local_snapshot;

create table local_snapshot.tables (
  source regclass primary key,
  copy text not null,
  cols text not null
);

create table local_snapshot.sequences (
  seq regclass primary key,
  last_value bigint not null,
  is_called boolean not null
);

create function local_snapshot.take() returns void
language plpgsql
as $$
declare
  t record;
  n int := 0;
  cols text;
  s record;
  v record;
begin
  delete from local_snapshot.tables;
  delete from local_snapshot.sequences;
  for t in
    select c.oid::regclass as rel
    from pg_class c join pg_namespace ns on ns.oid = c.relnamespace
    where c.relkind in ('r', 'p') and ns.nspname in ('public', 'auth', 'realtime')
  loop
    n := n + 1;
    select string_agg(quote_ident(attname), ', ' order by attnum) into cols
    from pg_attribute
    where attrelid = t.rel and attnum > 0 and not attisdropped and attgenerated = '';
    execute format('create table local_snapshot.t%s as select %s from %s', n, cols, t.rel);
    insert into local_snapshot.tables values (t.rel, 'local_snapshot.t' || n, cols);
  end loop;
  for s in
    select c.oid::regclass as seq
    from pg_class c join pg_namespace ns on ns.oid = c.relnamespace
    where c.relkind = 'S' and ns.nspname in ('public', 'auth')
  loop
    execute format('select last_value, is_called from %s', s.seq) into v;
    insert into local_snapshot.sequences values (s.seq, v.last_value, v.is_called);
  end loop;
end;
$$;

create function local_snapshot.restore() returns void
language plpgsql
as $$
declare
  t record;
  s record;
  all_tables text;
begin
  select string_agg(source::text, ', ') into all_tables from local_snapshot.tables;
  set local session_replication_role = replica;
  if all_tables is not null then
    execute 'truncate ' || all_tables;
  end if;
  for t in select * from local_snapshot.tables loop
    execute format('insert into %s (%s) overriding system value select %s from %s', t.source, t.cols, t.cols, t.copy);
  end loop;
  for s in select * from local_snapshot.sequences loop
    perform setval(s.seq, s.last_value, s.is_called);
  end loop;
  delete from local_realtime.changes;
  set local session_replication_role = origin;
end;
$$;
