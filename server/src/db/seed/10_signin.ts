/*
 * Fills in the post name and e-mail on `sys_user` rows matched by `id_number`. It inserts nothing,
 * so the core seed has to run first; a person without a row is passed over with no error.
 */
import type { SeedFn } from './index.js'
import { demoUsers } from './demo.js'
import '../tables/signin.js'

/**
 * Both records are keyed by `demoUsers`, so a new demo person fails to compile until added to
 * each.
 */
const posts: Record<keyof typeof demoUsers, string> = {
  applicant: '生产操作工',
  colleague: '生产操作工',
  deptHead: '生产一部部长',
  deptHead2: '生产一部副部长',
  hr: '人力资源专员',
  admin: '信息系统管理员',
}

const emails: Record<keyof typeof demoUsers, string> = {
  applicant: 'zhangwei@lanqi.example.cn',
  colleague: 'liuyang@lanqi.example.cn',
  deptHead: 'lina@lanqi.example.cn',
  deptHead2: 'zhaoqiang@lanqi.example.cn',
  hr: 'wangfang@lanqi.example.cn',
  admin: 'admin@lanqi.example.cn',
}

/** Posts and e-mail addresses of the demo people, for the profile pages. */
export const seed: SeedFn = async (db) => {
  for (const [key, u] of Object.entries(demoUsers) as Array<
    [keyof typeof demoUsers, (typeof demoUsers)[keyof typeof demoUsers]]
  >) {
    await db
      .updateTable('sys_user')
      .set({ post_name: posts[key], email: emails[key] })
      .where('id_number', '=', u.idNumber)
      .execute()
  }
}
