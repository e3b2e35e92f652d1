import { sql, type Kysely } from 'kysely'
import { engineOf } from '../index.js'

// PostgreSQL: the new passages of scans that arrive together in one call and one transaction, instead of one
// call each. The scans come as a JSON array of [passage, repeat-window start, reservation it rides or null].
// The repeat guard is per rider and code, so the lock is too: an advisory lock on the pair, taken for every
// scan of the call before any check and in one order by every call, so a passage another scan of that rider
// and code has just committed is seen, and no two calls wait for each other in a ring. A scan waits for no
// other code of the rider and never behind a booking or a filing of the same person. Answers per scan its
// place in the array (from 1) and the new passage's id, or the earlier passage inside the window, which is
// then the answer and nothing is written.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`
    create function trk_passage_lock_key(p_id_number text, p_business_code text) returns bigint
    language sql immutable as $$ select hashtextextended(p_id_number || chr(31) || p_business_code, 8231) $$`.execute(
    db,
  )
  await sql`
    create function trk_record_passages(p_scans jsonb)
    returns table (scan_at integer, log_id integer, earlier json) language plpgsql as $$
    #variable_conflict use_column
    declare
      s record;
      pair bigint;
    begin
      for pair in
        select distinct trk_passage_lock_key(x -> 0 ->> 'id_number', x -> 0 ->> 'business_code')
        from jsonb_array_elements(p_scans) x order by 1
      loop
        perform pg_advisory_xact_lock(pair);
      end loop;
      for s in
        select t.ordinality::integer as at, t.value -> 0 as v, t.value ->> 1 as since, t.value ->> 2 as reservation
        from jsonb_array_elements(p_scans) with ordinality t
        -- Riders in one order, as the locks: two calls that mark the same riders' reservations never wait in a ring.
        order by t.value -> 0 ->> 'id_number', t.ordinality
      loop
        scan_at := s.at;
        select row_to_json(e) into earlier from (
          select personnel_log_id, personnel_name, id_number, phone_number, affiliated_unit, department,
            business_code, business_type, car_type, car_area, activity_venue, shift_type, spare2, spare3, spare4,
            reserve_seat_number, track_time, create_time
          from trk_personnel_log
          where id_number = s.v ->> 'id_number' and business_code = s.v ->> 'business_code'
            and create_time >= s.since
          -- Planned apart from its limit, so the read stays on the repeat-check index: ordered by time through the
          -- rider's index, a new code would read every passage of the rider inside the window.
          offset 0) e
        order by create_time, personnel_log_id limit 1;
        if earlier is not null then
          log_id := (earlier ->> 'personnel_log_id')::integer;
        else
          insert into trk_personnel_log (
              id_number, personnel_name, phone_number, affiliated_unit, department, business_code, business_type,
              car_type, car_area, activity_venue, shuttle_route_id, shift_type, spare2, spare3, spare4,
              reserve_seat_number, track_time, create_time)
            select id_number, personnel_name, phone_number, affiliated_unit, department, business_code,
              business_type, car_type, car_area, activity_venue, shuttle_route_id, shift_type, spare2, spare3,
              spare4, reserve_seat_number, track_time, create_time
            from jsonb_populate_record(null::trk_personnel_log, s.v)
            returning personnel_log_id into log_id;
          if s.reservation is not null then
            update trk_reservation set reservation_status = '2', update_time = s.v ->> 'create_time'
              where route_reservation_record_id = s.reservation::integer and reservation_status = '0';
          end if;
        end if;
        return next;
      end loop;
    end
    $$`.execute(db)
  await sql`drop function trk_record_passage`.execute(db)
}
