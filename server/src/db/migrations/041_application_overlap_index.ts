import type { Kysely } from 'kysely'

// Overlap checks look for a person's periods that end on or after a new start. New periods mostly lie
// ahead of all earlier ones, so an index by end day finds nothing at once, where one by start day
// walks every earlier period of the person.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('att_vacation_person').execute()
  await db.schema.createIndex('att_vacation_person_end').on('att_vacation').columns(['id_number', 'end_date']).execute()
  await db.schema.dropIndex('att_switch_class_person').execute()
  await db.schema
    .createIndex('att_switch_class_person_end')
    .on('att_switch_class_approve')
    .columns(['applicant_id_number', 'end_date'])
    .execute()
}
