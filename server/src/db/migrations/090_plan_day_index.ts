import type { Kysely } from 'kysely'

// Plan days read by date: a shift change works out that mode's days from a date on, and the back
// office lists one department's day; without it both walk the whole plan.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('att_plan_day_mode').on('att_plan').columns(['att_date', 'att_mode']).execute()
}
