/*
 * Seeds the portal's notices with their pictures, and the to-do tasks of three demo people. `add`
 * draws and stores one SVG per notice and collects its row; the rows go in with one insert after
 * the three lists are done, so a picture is stored before the row that points to it. `give`
 * collects tasks in the same way. Dates count back from `today` on its local fields.
 */
import type { SeedFn } from './index.js'
import { fileStoreFor } from '../../storage/files.js'
import { demoUsers } from './demo.js'
import '../tables/portal.js'

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
/**
 * The Date constructor carries a day below 1 into the month before, so 3 March less 5 days is 26
 * February in a common year.
 */
const daysBefore = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - n)

/** A plain picture of our own for a notice: a sky, hills and a sun in the notice's colours. */
function noticePicture(hue: number, variant: number): string {
  // The sun moves with the variant, from x = 120 at 0 to 390 at 3, and stays inside the 750 wide
  // picture.
  const sunX = 120 + variant * 90
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,82%)"/><stop offset="1" stop-color="hsl(${hue},60%,95%)"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#sky)"/>
<circle cx="${sunX}" cy="110" r="46" fill="hsl(${(hue + 180) % 360},85%,70%)"/>
<path d="M0 270 Q 190 ${170 + variant * 12} 380 260 T 750 240 V 360 H 0 Z" fill="hsl(${hue},45%,55%)"/>
<path d="M0 300 Q 250 240 470 300 T 750 290 V 360 H 0 Z" fill="hsl(${hue},50%,40%)"/>
<rect x="520" y="200" width="120" height="80" fill="hsl(${hue},20%,92%)"/><rect x="545" y="225" width="24" height="24" fill="hsl(${hue},40%,60%)"/><rect x="590" y="225" width="24" height="24" fill="hsl(${hue},40%,60%)"/>
</svg>
`
}

const news = [
  [
    '公司第三季度安全生产总结会顺利召开',
    '<p>会议总结了第三季度安全生产情况，表彰了安全生产先进班组，并部署了第四季度重点工作。</p><p>各部门要持续开展隐患排查，做到<strong>早发现、早整改</strong>。</p>',
  ],
  ['一号厂区新生产线正式投产', '<p>经过半年建设，一号厂区新生产线正式投产，产能提升约三成。</p>'],
  ['职工食堂推出秋季新菜单', '<p>职工食堂即日起推出秋季新菜单，欢迎大家品尝并提出意见。</p>'],
  ['公司篮球赛圆满落幕', '<p>经过两周角逐，生产一部代表队获得冠军。</p>'],
  ['班车线路调整通知', '<p>自下周一起，市区线路增加一个停靠站点，详见班车菜单。</p>'],
] as const

const articles = [
  [
    '新员工入职必读：考勤与请假规定',
    '<p>本文介绍移动打卡、出勤计划与各类假期的申请方式。</p><ol><li>每日上下班须在打卡范围内完成人脸打卡；</li><li>请假须提前在“休假申请”中提交。</li></ol>',
  ],
  ['安全生产知识：高温季节防暑要点', '<p>高温作业时注意补充水分，合理安排作业时间。</p>'],
  ['数字化办公小技巧：用好移动审批', '<p>审批人可在“考勤”页的“待办”中及时处理申请。</p>'],
  ['职业健康：久坐办公如何保护颈椎', '<p>每工作一小时起身活动五分钟，调整显示器高度与视线平齐。</p>'],
] as const

const announcements = [['关于国庆节放假安排的通知', '<p>国庆节放假安排以公司人力资源部通知为准。</p>']] as const

export const seed: SeedFn = async (db, { config, today }) => {
  const files = fileStoreFor(config, db)
  const rows: Array<{
    notice_title: string
    notice_type: string
    notice_content: string
    notice_pic: string
    status: string
    create_time: string
  }> = []
  const add = async (type: string, list: ReadonlyArray<readonly [string, string]>, hue: number) => {
    for (const [i, [title, content]] of list.entries()) {
      const file = `type${type}-${i + 1}.svg`
      // The name depends only on type and position, so a repeated seed run puts the same files
      // again; `replace` is set for that case.
      await files.put(`upload/notice/${file}`, Buffer.from(noticePicture((hue + i * 23) % 360, i % 4)), {
        replace: true,
      })
      // `notice_pic` is the storage path with `/profile/` in front, so the two must change
      // together. Notices are two days apart: the first is dated yesterday at 09:30, the fifth
      // nine days back at 13:30.
      rows.push({
        notice_title: title,
        notice_type: type,
        notice_content: content,
        notice_pic: `/profile/upload/notice/${file}`,
        status: '0',
        create_time: `${ymd(daysBefore(today, i * 2 + 1))} ${String(9 + i).padStart(2, '0')}:30:00`,
      })
    }
  }
  await add('1', announcements, 0)
  // Hues step by 23 from the base, so the five news pictures run from 200 to 292; the fifth has
  // the variant of the first again.
  await add('2', news, 200)
  await add('3', articles, 120)
  await db.insertInto('sys_notice').values(rows).execute()

  const themes = [
    '请审阅：采购申请单',
    '请审批：费用报销单',
    '请确认：培训签到表',
    '请处理：设备维修工单',
    '请审阅：合同会签单',
  ]
  const tasks: Array<{ task_id: string; theme: string; task_status: string; id_number: string; create_time: string }> =
    []
  // Open tasks come first and are therefore the newest, since each further task is five hours
  // older. With 31 open and 4 done, A0001 to A0031 are open and A0032 to A0035 done. The tag keeps
  // `task_id` distinct between people.
  const give = (idNumber: string, open: number, done: number, tag: string) => {
    for (let i = 0; i < open + done; i++) {
      const when = new Date(today.getTime() - (i + 1) * 3_600_000 * 5)
      tasks.push({
        task_id: `T${tag}${String(i + 1).padStart(4, '0')}`,
        theme: `${themes[i % themes.length]}（${String(i + 1).padStart(3, '0')}）`,
        task_status: i < open ? '0' : '1',
        id_number: idNumber,
        create_time: `${ymd(when)} ${String(when.getHours()).padStart(2, '0')}:00:00`,
      })
    }
  }
  // Enough open tasks for the applicant to page through the to-do list.
  give(demoUsers.applicant.idNumber, 31, 4, 'A')
  give(demoUsers.deptHead.idNumber, 3, 2, 'B')
  give(demoUsers.hr.idNumber, 2, 0, 'C')
  await db.insertInto('portal_task').values(tasks).execute()
}
