/*
 * Serves notices and a person's tasks one page at a time, newest first. Each method builds its
 * filter, then hands it to a shared helper with a callback that adds columns and order; the helper
 * runs the page and the total from that same filter. The rows are then renamed to the contract's
 * field names.
 */
import type { SelectQueryBuilder } from 'kysely'
import type { DB } from '../db/index.js'
import type { Notice, Page, PortalTask } from '@lqt/contracts'
import '../db/tables/portal.js'

/**
 * Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
 */
const offsetOf = (p: Page) => (p.pageNum - 1) * p.pageSize

/** One page of the filtered rows, in the order `list` sets, and how many rows the filter keeps in all. */
async function pageOf<D, T extends keyof D, R>(
  filtered: SelectQueryBuilder<D, T, object>,
  page: Page,
  list: (q: SelectQueryBuilder<D, T, object>) => SelectQueryBuilder<D, T, R>,
) {
  // The count uses the bare filter, without limit or offset, so it covers all pages. It yields a
  // row even when nothing matches, so an empty result gives 0 and does not throw.
  const [rows, count] = await Promise.all([
    list(filtered).limit(page.pageSize).offset(offsetOf(page)).execute(),
    filtered
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$castTo<{ n: number }>()
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function portalRepository(db: DB) {
  return {
    async notices(noticeType: string | undefined, page: Page): Promise<{ rows: Notice[]; total: number }> {
      let q = db.selectFrom('sys_notice').where('status', '=', '0')
      // An undefined or empty type leaves notices of all types in.
      if (noticeType) q = q.where('notice_type', '=', noticeType)
      // The id settles ties between equal creation times; without it a notice could repeat or go
      // missing across pages.
      const { rows, total } = await pageOf(q, page, (q) =>
        q
          .select(['notice_id', 'notice_title', 'notice_type', 'notice_content', 'notice_pic', 'create_time'])
          .orderBy('create_time', 'desc')
          .orderBy('notice_id', 'desc'),
      )
      return {
        total,
        rows: rows.map((r) => ({
          noticeId: r.notice_id,
          noticeTitle: r.notice_title,
          noticeType: r.notice_type,
          noticeContent: r.notice_content,
          noticePic: r.notice_pic,
          createTime: r.create_time,
        })),
      }
    },

    async tasks(
      idNumber: string,
      taskStatus: string | undefined,
      page: Page,
    ): Promise<{ rows: PortalTask[]; total: number }> {
      // The person condition is fixed; the status can only narrow their own tasks.
      let q = db.selectFrom('portal_task').where('id_number', '=', idNumber)
      if (taskStatus) q = q.where('task_status', '=', taskStatus)
      const { rows, total } = await pageOf(q, page, (q) =>
        q
          .select(['task_id', 'theme', 'task_status', 'create_time'])
          .orderBy('create_time', 'desc')
          .orderBy('id', 'desc'),
      )
      return {
        total,
        rows: rows.map((r) => ({
          taskId: r.task_id,
          theme: r.theme,
          taskStatus: r.task_status,
          createTime: r.create_time,
        })),
      }
    },
  }
}
