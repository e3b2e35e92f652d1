import { sql, type Kysely } from 'kysely'
import { engineOf } from '../index.js'

// PostgreSQL: a new boarding passage in one round trip instead of five (begin, lock, insert, mark, commit).
// Each statement of the function reads afresh, so once the rider's lock is held the repeat check sees a
// passage another scan of the same rider has just committed. Answers the earlier passage instead of
// writing when there is one at or after `p_since`. The embedded engine writes passages in its own batches.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`
    create function trk_record_passage(
      p_id_number text, p_personnel_name text, p_phone_number text, p_affiliated_unit text, p_department text,
      p_business_code text, p_business_type text, p_car_type text, p_car_area text, p_activity_venue text,
      p_shuttle_route_id integer, p_shift_type text, p_spare2 text, p_spare3 text, p_spare4 text,
      p_reserve_seat_number text, p_track_time text, p_create_time text,
      p_since text, p_reservation integer
    ) returns setof trk_personnel_log language plpgsql as $$
    begin
      perform 1 from sys_user where id_number = p_id_number for update;
      return query select * from trk_personnel_log
        where id_number = p_id_number and business_code = p_business_code and create_time >= p_since
        order by create_time, personnel_log_id limit 1;
      if found then
        return;
      end if;
      return query insert into trk_personnel_log (
          id_number, personnel_name, phone_number, affiliated_unit, department, business_code, business_type,
          car_type, car_area, activity_venue, shuttle_route_id, shift_type, spare2, spare3, spare4,
          reserve_seat_number, track_time, create_time)
        values (
          p_id_number, p_personnel_name, p_phone_number, p_affiliated_unit, p_department, p_business_code,
          p_business_type, p_car_type, p_car_area, p_activity_venue, p_shuttle_route_id, p_shift_type, p_spare2,
          p_spare3, p_spare4, p_reserve_seat_number, p_track_time, p_create_time)
        returning *;
      if p_reservation is not null then
        update trk_reservation set reservation_status = '2', update_time = p_create_time
          where route_reservation_record_id = p_reservation and reservation_status = '0';
      end if;
    end
    $$`.execute(db)
}
