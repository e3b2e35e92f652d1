/*
 * Creates three tables around face photos: the library, the uploads and the tickets. Library and
 * upload rows belong to a `sys_user` row and go when it is deleted; tickets refer to a photo only
 * by its file name.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_face_library')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('sys_user.user_id').onDelete('cascade'))
    .addColumn('photo_file', 'text', (c) => c.notNull())
    .addColumn('descriptor', 'text', (c) => c.notNull())
    .addColumn('score', 'double precision', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()

  // Keyed by file, not by user, so one user may have several uploads, while the library's
  // `user_id` key allows a single entry per user.
  await db.schema
    .createTable('sys_face_upload')
    .addColumn('photo_file', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('sys_user.user_id').onDelete('cascade'))
    .addColumn('descriptor', 'text', (c) => c.notNull())
    .addColumn('score', 'double precision', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sys_face_upload_user')
    .on('sys_face_upload')
    .columns(['user_id', 'create_time'])
    .execute()

  // With no foreign key here, deleting a user or an upload leaves its tickets in place.
  await db.schema
    .createTable('sys_face_ticket')
    .addColumn('ticket', 'text', (c) => c.primaryKey())
    .addColumn('photo_file', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sys_face_ticket_expiry').on('sys_face_ticket').column('expires_at').execute()
}
