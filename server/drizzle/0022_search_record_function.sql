-- Records signed-in searches, several at once: one call (one round trip, one commit) for the
-- searches that arrive together. Each search is counted under its rate rules in their order, up to
-- the first that refuses it (the sliding window weighed exactly as the server weighs it), then
-- under the day's count of distinct vehicles; only then is it stored with its call handle (unless
-- that handle is live already), the owner's notice, the notice of a missing vehicle and the push to
-- the owner's devices. The searches come as a JSON list; one row answers each, by its place (`at`),
-- in no particular order.
--
-- Every row that a search may wait for is taken in one order by every call: the first rule's rows
-- by key, then the second rule's by key, and so on, then the day rows by user; a lone search
-- counted by its own statement takes its rows in the same order (its rules' in their order), so
-- two calls never wait for each other in a circle. So the searches of a call are counted a rule at
-- a time: each rule's rows for every search still counted, then the day's count and the records
-- of every search that all its rules counted. Searches of one row are counted one after the other
-- in their order in the list, as they would have been by calls of their own.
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
  -- By place in the list: still counted under every rule so far, and the rules' answers so far.
  counted boolean[];
  hits jsonb[];
  prev_count integer;
  prev_pending integer;
  cur_count integer;
  cur_pending integer;
  tokens text[];
begin
  counted := array_fill(true, array[json_array_length(batch)]);
  hits := array_fill('[]'::jsonb, array[json_array_length(batch)]);

  for one_rule in
    select b.place::integer as place, x.rule_no::integer - 1 as rule_place, x.scope, x.key_hash, x.window_seconds,
           x.previous, x.current, x.expires, x.weight, x.ceiling, b.at as now
      from rows from (json_to_recordset(batch) as (rules json, at timestamptz)) with ordinality as b(rules, at, place),
           rows from (json_to_recordset(b.rules) as (
             scope text, "keyHash" text, "windowSeconds" integer, previous timestamptz, current timestamptz,
             expires timestamptz, weight float8, ceiling float8))
           with ordinality as x(scope, key_hash, window_seconds, previous, current, expires, weight, ceiling, rule_no)
     order by x.rule_no, x.scope, x.key_hash, x.window_seconds, x.current, b.place
  loop
    -- Refused by an earlier rule: not counted under this one.
    continue when not counted[one_rule.place];
    select l.count, case when l.pending_until > one_rule.now then l.pending else 0 end
      into prev_count, prev_pending
      from rate_limits l
     where l.scope = one_rule.scope and l.key_hash = one_rule.key_hash
       and l.window_seconds = one_rule.window_seconds and l.window_start = one_rule.previous;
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
            + ((case when r.pending_until > one_rule.now then r.pending else 0 end) + prev_pending)::float8
            + 1::float8 <= one_rule.ceiling
    returning r.count, case when r.pending_until > one_rule.now then r.pending else 0 end
      into cur_count, cur_pending;
    if found then
      hits[one_rule.place] := hits[one_rule.place]
        || jsonb_build_object('rule', one_rule.rule_place, 'count', cur_count, 'live_pending', cur_pending,
                              'previous_count', prev_count, 'previous_pending', prev_pending);
    end if;
    if not found or cur_count = 0 then
      counted[one_rule.place] := false;
      at := one_rule.place;
      limits := hits[one_rule.place]::json;
      allowed := false;
      first_refusal := false;
      handle := null;
      deliveries := '{}';
      return next;
    end if;
  end loop;

  -- By searcher, so that the day rows are taken in order too.
  for s in
    select b.*
      from rows from (json_to_recordset(batch) as (
             searcher_id integer, owner_id integer, vehicle_id integer, location text, handle text,
             expires_at timestamptz, at timestamptz, day text, cap integer, notice text, notice_hi text,
             missing_owner_id integer, missing_notice text, missing_notice_hi text, missing_at timestamptz,
             push text, push_hi text, push_kind text))
           with ordinality as b(searcher_id, owner_id, vehicle_id, location, handle, expires_at, at, day, cap,
                                notice, notice_hi, missing_owner_id, missing_notice, missing_notice_hi, missing_at,
                                push, push_hi, push_kind, place)
     order by b.searcher_id, b.place
  loop
    continue when not counted[s.place];
    at := s.place;
    limits := hits[s.place]::json;
    first_refusal := false;
    handle := null;
    deliveries := '{}';

    -- The day's count of distinct vehicles: a vehicle counted that day is allowed again.
    insert into search_days as d (user_id, day, vehicle_ids)
    values (s.searcher_id, s.day, array[s.vehicle_id])
    on conflict (user_id, day) do update set
      vehicle_ids = case
        when s.vehicle_id = any(d.vehicle_ids) then d.vehicle_ids
        when cardinality(d.vehicle_ids) < s.cap then d.vehicle_ids || s.vehicle_id
        else d.vehicle_ids end
    returning s.vehicle_id = any(d.vehicle_ids) into allowed;
    if not allowed then
      -- The day's first refusal marks the day.
      update search_days d set capped_at = s.at
       where d.user_id = s.searcher_id and d.day = s.day and d.capped_at is null;
      first_refusal := found;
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
    values (s.vehicle_id, s.owner_id, s.searcher_id, s.location, s.handle, s.expires_at);
    handle := s.handle;
    insert into notifications (user_id, text, text_hi, created_at)
    values (s.owner_id, s.notice, s.notice_hi, now());
    if s.missing_owner_id is not null then
      insert into notifications (user_id, text, text_hi, created_at)
      values (s.missing_owner_id, s.missing_notice, s.missing_notice_hi, s.missing_at);
    end if;
    tokens := array(select t.token from device_tokens t where t.user_id = s.owner_id);
    if cardinality(tokens) > 0 then
      with queued as (
        insert into deliveries (kind, payload, run_at, created_at)
        values (s.push_kind,
                jsonb_build_object('tokens', to_jsonb(tokens), 'markup', coalesce(s.push, s.notice),
                                   'texts', jsonb_build_object('en', coalesce(s.push, s.notice),
                                                               'hi', coalesce(s.push_hi, s.notice_hi))),
                s.at, s.at)
        returning id
      )
      select array_agg(q.id) into deliveries from queued q;
    end if;
    return next;
  end loop;
end
$$;
