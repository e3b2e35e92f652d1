import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One WeChat identity per employee. Where an identity was bound to several, the first employee keeps it;
  // the others bind again at their next sign-in.
  await sql`update sys_user set wx_openid = '' where wx_openid <> '' and user_id > (
    select min(o.user_id) from sys_user o where o.wx_openid = sys_user.wx_openid)`.execute(db)
  await db.schema
    .createIndex('sys_user_wx_openid')
    .unique()
    .on('sys_user')
    .column('wx_openid')
    .where(sql.ref('wx_openid'), '<>', '')
    .execute()

  await db.schema
    .createTable('sys_activation_code')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('sys_user.user_id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
}
