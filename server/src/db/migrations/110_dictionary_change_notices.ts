import { sql, type Kysely } from 'kysely'
import { engineOf } from '../index.js'

// PostgreSQL: every instance keeps the dictionaries it read in memory and drops them when this notice comes,
// whoever wrote (another instance, a command, a hand-run statement). One notice per statement, sent at commit.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`
    create function lqt_table_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('lqt_table_changed', tg_table_name);
      return null;
    end $$`.execute(db)
  await sql`
    create trigger sys_dict_data_changed after insert or update or delete or truncate on sys_dict_data
    for each statement execute function lqt_table_changed()`.execute(db)
}
