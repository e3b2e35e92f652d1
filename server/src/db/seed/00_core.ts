/*
 * Puts in the rows that later demo seeds build on: departments, the demo people, the dictionary
 * labels, and a plan day per person and date over three months. People take their `dept_id` from
 * `depts`, and plan days take their `id_number` from `demoUsers`. Creation times and plan dates
 * hang on `today`, so the plan surrounds the day of seeding. Plan dates stay UTC midnights from
 * the loop in `seed` through `planDay` to `ymd`; local getters in between could move a row to the
 * neighbouring day.
 */
import type { SeedFn } from './index.js'
import { DEMO_PASSWORD, demoUsers, depts } from './demo.js'
import { hashPassword } from '../../domain/password.js'

const ymd = (d: Date) => d.toISOString().slice(0, 10)

// Values of the dictionaries the screens translate; labels are what employees see.
export const dictionaries: Record<string, Array<[value: string, label: string]>> = {
  att_vacation_project: [
    ['ANNUAL_LEAVE', '年休假'],
    ['PERSONAL_LEAVE', '事假'],
    ['SICK_LEAVE', '病假'],
    ['MARRIAGE_LEAVE', '婚假'],
    ['MATERNITY_LEAVE', '产假'],
    ['HOME_LEAVE', '探亲假'],
    ['BEREAVEMENT_LEAVE', '丧假'],
    ['INJURY_LEAVE', '工伤假'],
  ],
  att_maternity_leave_type: [
    ['NORMAL_BIRTH', '顺产'],
    ['DIFFICULT_BIRTH', '难产'],
    ['MULTIPLE_BIRTH', '多胞胎生育'],
    ['MISCARRIAGE', '流产'],
    ['PATERNITY', '陪产假'],
  ],
  att_home_leave_type: [
    ['VISIT_SPOUSE', '探望配偶'],
    ['VISIT_PARENTS_SINGLE', '未婚探望父母'],
    ['VISIT_PARENTS_MARRIED', '已婚探望父母'],
  ],
  att_change_result_kind: [
    ['FORGET_CARD', '忘记打卡'],
    ['BUSINESS_TRIP', '因公外出'],
    ['DEVICE_FAULT', '设备故障'],
    ['OTHER_REASON', '其他原因'],
  ],
  att_result: [
    ['ATT_NORMAL', '正常'],
    ['ATT_ABNORMAL', '异常'],
    ['ATT_LATE', '迟到'],
    ['ATT_EARLY', '早退'],
    ['ATT_ABSENT', '旷工'],
    ['ATT_LEAVE', '休假'],
    ['ATT_OUT', '外出'],
  ],
  att_mode: [
    ['DAY_SHIFT', '白班'],
    ['NIGHT_SHIFT', '夜班'],
    ['MIDDLE_SHIFT', '中班'],
    ['REST', '休息'],
    ['OFFICE', '常日班'],
  ],
  car_shift_type: [
    ['1', '早班'],
    ['2', '中班'],
    ['3', '夜班'],
    ['4', '常日班'],
  ],
  track_car_area: [
    ['1', '一号厂区'],
    ['2', '二号厂区'],
    ['3', '生活区'],
    ['4', '市区'],
  ],
}

/** A plan day for one person by a simple rota; the attendance engine fills in the results (60_attendance.ts). */
function planDay(idNumber: string, date: Date, rotaOffset: number) {
  // The weekday is read in UTC because the caller passes UTC midnights.
  const dow = date.getUTCDay()
  const office = idNumber === demoUsers.hr.idNumber || idNumber === demoUsers.admin.idNumber
  // Whole days since 1970 plus the person's offset pick a place in this six-day cycle. 2024-01-01
  // is day 19723, and 19723 % 6 = 1 gives DAY_SHIFT at offset 0, while offset 1 lands on place 2,
  // NIGHT_SHIFT.
  const cycle = ['DAY_SHIFT', 'DAY_SHIFT', 'NIGHT_SHIFT', 'NIGHT_SHIFT', 'REST', 'REST'] as const
  const mode = office
    ? dow === 0 || dow === 6
      ? 'REST'
      : 'OFFICE'
    : cycle[(Math.floor(date.getTime() / 86_400_000) + rotaOffset) % cycle.length]
  const desc = { DAY_SHIFT: '白班', NIGHT_SHIFT: '夜班', MIDDLE_SHIFT: '中班', REST: '休', OFFICE: '常日' }[mode]
  return { id_number: idNumber, att_date: ymd(date), att_mode: mode, att_result: '', result: '', calendar_desc: desc }
}

export const seed: SeedFn = async (db, { today }) => {
  await db
    .insertInto('sys_dept')
    .values(Object.values(depts).map((d) => ({ ...d })))
    .execute()

  // One hash serves all the demo people, so their rows carry the same `password_hash`.
  const passwordHash = await hashPassword(DEMO_PASSWORD)
  const created = ymd(today) + ' 08:00:00'
  for (const u of Object.values(demoUsers)) {
    await db
      .insertInto('sys_user')
      .values({
        user_name: u.idNumber,
        id_number: u.idNumber,
        nick_name: u.nickName,
        phonenumber: u.phonenumber,
        email: '',
        sex: u.sex,
        avatar: '',
        dept_id: depts[u.dept].dept_id,
        operation_area: u.operationArea,
        user_type: u.userType,
        identity_type: '1',
        password_hash: passwordHash,
        wx_openid: '',
        enable_outside_check: '0',
        is_admin: 'isAdmin' in u && u.isAdmin ? 1 : 0,
        create_time: created,
      })
      .execute()
  }

  // The order of the entries above is stored as `dict_sort`, counted from 1 in each dictionary, so
  // moving an entry there renumbers it here.
  for (const [type, entries] of Object.entries(dictionaries)) {
    await db
      .insertInto('sys_dict_data')
      .values(
        entries.map(([value, label], i) => ({
          dict_type: type,
          dict_value: value,
          dict_label: label,
          dict_sort: i + 1,
        })),
      )
      .execute()
  }

  // Previous, current and next month for everybody, so pickers and the plan screen have days at once.
  const start = new Date(Date.UTC(today.getFullYear(), today.getMonth() - 1, 1))
  // Day 0 of a month is the last day of the month before: in March 2025 the range runs from 1
  // February to 30 April.
  const end = new Date(Date.UTC(today.getFullYear(), today.getMonth() + 2, 0))
  const people = Object.values(demoUsers)
  const rows: ReturnType<typeof planDay>[] = []
  for (let d = new Date(start); d <= end; d = new Date(d.getTime() + 86_400_000)) {
    // A person's place in `demoUsers` is the rota offset, so neighbours on the rota are one day
    // apart in the cycle.
    people.forEach((p, i) => rows.push(planDay(p.idNumber, d, i)))
  }
  // Batches keep the bound values of one statement low, as engines cap them: 200 rows of six
  // columns make 1,200.
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('att_plan')
      .values(rows.slice(i, i + 200))
      .execute()
}
