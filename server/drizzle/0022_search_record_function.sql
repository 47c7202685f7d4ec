-- Records signed-in searches, several at once: one call (one round trip, one commit) for the
-- searches that arrive together. Each search is counted under its rate rules in their order, up to
-- the first that refuses it (the sliding window weighed exactly as the server weighs it), then
-- under the day's count of distinct vehicles; only then is it stored with its call handle (unless
-- that handle is live already), the owner's notice, the notice of a missing vehicle and the push to
-- the owner's devices. The searches come as a JSON list; one row answers each, by its place (`at`).
--
-- Every row that a search may wait for is taken in one order by every statement that takes it:
-- each rule's rows (the first rule's before the second's, each rule's by key), then the day rows
-- by user. A lone search counted by its own statement takes its rows in the same order, so two
-- calls never wait for each other in a circle.
create function record_searches(batch json)
returns table (at integer, limits json, allowed boolean, first_refusal boolean, handle text, deliveries bigint[])
language plpgsql
-- Every row the function reads it finds by an index. A plan made while a table is still small
-- (a new database) would scan it instead, and keep scanning it as it grows until the plan is
-- made again.
set enable_seqscan = off
as $$
declare
  s record;
  one_rule record;
  hits json[];
  prev_count integer;
  prev_pending integer;
  cur_count integer;
  cur_pending integer;
  counted boolean;
  capped_before timestamptz;
  searched integer;
  tokens text[];
begin
  if json_array_length(batch) > 1 then
    -- The rules' current rows, made where missing (count 0) and locked in order, whatever order
    -- the searches come in; an existing row is locked, not written.
    insert into rate_limits as r (scope, key_hash, window_seconds, window_start, count, expires_at)
    select k.scope, k.key_hash, k.window_seconds, k.window_start, 0, k.expires_at
      from (select x.scope, x.key_hash, x.window_seconds, x.current as window_start,
                   max(x.expires) as expires_at, min(x.rule_no) as rule_no
              from rows from (json_to_recordset(batch) as (rules json)) as b,
                   rows from (json_to_recordset(b.rules) as (
                     scope text, key_hash text, window_seconds integer, current timestamptz, expires timestamptz))
                   with ordinality as x(scope, key_hash, window_seconds, current, expires, rule_no)
             group by 1, 2, 3, 4) as k
     order by k.rule_no, k.scope, k.key_hash, k.window_seconds, k.window_start
    on conflict (scope, key_hash, window_seconds, window_start) do update set count = r.count where false;
  end if;

  -- By searcher, so that the day rows are taken in order too.
  for s in
    select b.*
      from rows from (json_to_recordset(batch) as (
             searcher_id integer, owner_id integer, vehicle_id integer, location text, handle text,
             expires_at timestamptz, at timestamptz, day text, cap integer, notice text, notice_hi text,
             missing_owner_id integer, missing_notice text, missing_notice_hi text, missing_at timestamptz,
             push text, push_hi text, push_kind text, now timestamptz, rules json))
           with ordinality as b(searcher_id, owner_id, vehicle_id, location, handle, expires_at, at, day, cap,
                                notice, notice_hi, missing_owner_id, missing_notice, missing_notice_hi, missing_at,
                                push, push_hi, push_kind, now, rules, place)
     order by b.searcher_id, b.place
  loop
    at := s.place;
    allowed := false;
    first_refusal := false;
    handle := null;
    deliveries := '{}';
    hits := '{}';
    counted := true;
    for one_rule in
      select x.*, x.place::integer - 1 as rule_place
        from rows from (json_to_recordset(s.rules) as (
               scope text, key_hash text, window_seconds integer, previous timestamptz, current timestamptz,
               expires timestamptz, weight float8, ceiling float8))
             with ordinality as x(scope, key_hash, window_seconds, previous, current, expires, weight, ceiling, place)
    loop
      select l.count, case when l.pending_until > s.now then l.pending else 0 end
        into prev_count, prev_pending
        from rate_limits l
       where l.scope = one_rule.scope and l.key_hash = one_rule.key_hash
         and l.window_seconds = one_rule.window_seconds
         and l.window_start = one_rule.previous;
      prev_count := coalesce(prev_count, 0);
      prev_pending := coalesce(prev_pending, 0);
      -- Allowed while the weighed count, the running reservations and this event fit the limit.
      insert into rate_limits as r (scope, key_hash, window_seconds, window_start, count, expires_at)
      values (one_rule.scope, one_rule.key_hash, one_rule.window_seconds, one_rule.current,
              case when prev_count::float8 * one_rule.weight + 0::float8
                          + (0 + prev_pending)::float8 + 1::float8 <= one_rule.ceiling
                   then 1 else 0 end,
              one_rule.expires)
      on conflict (scope, key_hash, window_seconds, window_start) do update
        set count = r.count + 1
        where prev_count::float8 * one_rule.weight + r.count::float8
              + ((case when r.pending_until > s.now then r.pending else 0 end) + prev_pending)::float8
              + 1::float8 <= one_rule.ceiling
      returning r.count, case when r.pending_until > s.now then r.pending else 0 end
        into cur_count, cur_pending;
      if found then
        hits := hits || json_build_object('rule', one_rule.rule_place, 'count', cur_count, 'live_pending', cur_pending,
                                          'previous_count', prev_count, 'previous_pending', prev_pending);
      end if;
      if not found or cur_count = 0 then
        counted := false;
        exit;
      end if;
    end loop;
    limits := to_json(hits);
    if not counted then
      return next;
      continue;
    end if;

    -- The day's count of distinct vehicles: a vehicle counted that day is allowed again.
    select d.capped_at into capped_before
      from search_days d
     where d.user_id = s.searcher_id and d.day = s.day;
    insert into search_days as d (user_id, day, vehicle_ids)
    values (s.searcher_id, s.day, array[s.vehicle_id])
    on conflict (user_id, day) do update set
      vehicle_ids = case
        when s.vehicle_id = any(d.vehicle_ids) or cardinality(d.vehicle_ids) < s.cap
        then (case when s.vehicle_id = any(d.vehicle_ids) then d.vehicle_ids
                   else d.vehicle_ids || s.vehicle_id end)
        else d.vehicle_ids end,
      capped_at = case
        when s.vehicle_id = any(d.vehicle_ids) or cardinality(d.vehicle_ids) < s.cap
        then d.capped_at else coalesce(d.capped_at, s.at) end
    returning s.vehicle_id = any(d.vehicle_ids) into allowed;
    if not allowed then
      first_refusal := capped_before is null;
      return next;
      continue;
    end if;

    -- A handle live already is not handed out twice: nothing is stored, and the caller draws again.
    if exists (select 1 from searches h
                where h.call_handle = s.handle and h.handle_expires_at > s.at)
       or exists (select 1 from call_handles h
                   where h.handle = s.handle and h.expires_at > s.at) then
      return next;
      continue;
    end if;

    insert into searches (vehicle_id, owner_id, searcher_id, location, call_handle, handle_expires_at)
    values (s.vehicle_id, s.owner_id, s.searcher_id,
            s.location, s.handle, s.expires_at);
    handle := s.handle;
    insert into notifications (user_id, text, text_hi, created_at)
    values (s.owner_id, s.notice, s.notice_hi, now());
    if s.missing_owner_id is not null then
      insert into notifications (user_id, text, text_hi, created_at)
      values (s.missing_owner_id, s.missing_notice, s.missing_notice_hi,
              s.missing_at);
    end if;
    tokens := array(select t.token from device_tokens t where t.user_id = s.owner_id);
    if cardinality(tokens) > 0 then
      with queued as (
        insert into deliveries (kind, payload, run_at, created_at)
        values (s.push_kind,
                jsonb_build_object('tokens', to_jsonb(tokens), 'markup', s.push,
                                   'texts', jsonb_build_object('en', s.push, 'hi', s.push_hi)),
                s.at, s.at)
        returning id
      )
      select array_agg(q.id) into deliveries from queued q;
    end if;
    return next;
  end loop;
end
$$;
