import type { SeedFn } from './index.js'
import { demoUsers, depts } from './demo.js'
import '../tables/clock.js'

/**
 * Demo clock places (GCJ-02, the system phones report after conversion). The README lists them with a
 * point inside each, so a browser with a set position can clock at once.
 */
export const demoClockLocations = [
  {
    shr_dept_id: depts.production.shr_dept_id,
    location_name: '一号厂区南门',
    latitude: 30.25,
    longitude: 120.16,
    radius_m: 300,
    out_perk: '0',
    sort: 1,
  },
  {
    shr_dept_id: depts.production.shr_dept_id,
    location_name: '一号厂区北门',
    latitude: 30.26,
    longitude: 120.16,
    radius_m: 200,
    out_perk: '0',
    sort: 2,
  },
  {
    shr_dept_id: depts.production.shr_dept_id,
    location_name: '城西仓储站',
    latitude: 30.27,
    longitude: 120.1,
    radius_m: 150,
    out_perk: '1',
    sort: 3,
  },
  {
    shr_dept_id: depts.admin.shr_dept_id,
    location_name: '综合办公楼',
    latitude: 30.255,
    longitude: 120.17,
    radius_m: 250,
    out_perk: '0',
    sort: 1,
  },
]

/** 赵强 may clock anywhere; 王芳 has an approved out-of-office period around today. */
export const demoOutsideFlagUser = demoUsers.deptHead2
export const demoOutApproveUser = demoUsers.hr

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
const plusDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)

export const seed: SeedFn = async (db, { today }) => {
  await db.insertInto('att_clock_location').values(demoClockLocations).execute()
  await db
    .updateTable('sys_user')
    .set({ enable_outside_check: '1' })
    .where('id_number', '=', demoOutsideFlagUser.idNumber)
    .execute()
  await db
    .insertInto('att_out_approve')
    .values([
      {
        id_number: demoOutApproveUser.idNumber,
        start_date: ymd(plusDays(today, -3)),
        end_date: ymd(plusDays(today, 30)),
        status: '2',
        reason: '驻外协调项目',
        create_time: `${ymd(plusDays(today, -4))} 09:00:00`,
      },
      // Refused and long past periods never allow clocking outside.
      {
        id_number: demoUsers.applicant.idNumber,
        start_date: ymd(plusDays(today, -1)),
        end_date: ymd(plusDays(today, 1)),
        status: '3',
        reason: '外出培训',
        create_time: `${ymd(plusDays(today, -2))} 09:00:00`,
      },
      {
        id_number: demoUsers.applicant.idNumber,
        start_date: ymd(plusDays(today, -20)),
        end_date: ymd(plusDays(today, -15)),
        status: '2',
        reason: '外出培训',
        create_time: `${ymd(plusDays(today, -21))} 09:00:00`,
      },
    ])
    .execute()
}
