/*
 * Pins the fixed guide list and the two addresses built from a guide: the page that opens it and
 * the picture that page shows. The list is compared as literal data, then every entry is checked
 * against the icon files on disk and the page registry. The picture address is tested with plain
 * strings, including keys that are hostile or absent.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { pages } from '@/config/pages'
import { GUIDE_IMAGE_PAGE, guideGroups, guidePageUrl, guidePictureUrl } from './guides'

/**
 * Three levels up from this folder is `app`, so this is `app/public`; moving the test file breaks
 * the path.
 */
const publicDir = path.resolve(__dirname, '../../../public')

describe('process guide list', () => {
  it('holds three groups of five guides in their order', () => {
    expect(guideGroups.map((g) => [g.title, g.entries.map((e) => [e.title, e.name])])).toEqual([
      [
        '人事变动流程',
        [
          ['毕业生入职', 'graduate'],
          ['员工离职', 'leave'],
          ['退休业务', 'retired'],
          ['公司内部调动', 'transfer'],
          ['党员关系转移', 'partyTransfer'],
        ],
      ],
      [
        '各类保险业务流程',
        [
          ['养老保险转移', 'endowmentInsurance'],
          ['医疗费报销', 'medicalExpenses'],
          ['生育保险相关', 'maternityInsurance'],
          ['失业保险申领', 'unemploymentInsurance'],
          ['医疗生育保险转移', 'medicalTransfer'],
        ],
      ],
      [
        '其他流程',
        [
          ['职工服务中心办事指南', 'employeeService'],
          ['在职职工死亡年金领取流程', 'employeeDead'],
          ['办理丧葬费业务流程', 'funeralExpenses'],
          ['住房公积金相关业务流程', 'publicAccumulationFunds'],
          ['培训费用审批流程', 'cultivate'],
        ],
      ],
    ])
  })

  // Flattened while the tests are being collected, because `it.each` needs its rows before any
  // test runs.
  const entries = guideGroups.flatMap((g) => g.entries)

  it.each(entries.map((e) => [e.title, e]))(
    '"%s" has its own icon file and opens the registered picture page',
    (_, e) => {
      // The icon starts with a slash. `path.join` still places it below `publicDir`, where
      // `path.resolve` would start again from the disk root.
      expect(fs.existsSync(path.join(publicDir, e.icon))).toBe(true)
      expect(e.path).toBe(GUIDE_IMAGE_PAGE)
      // Registered paths have no leading slash, while navigation paths do.
      expect(pages.some((p) => `/${p.path}` === e.path)).toBe(true)
      expect(guidePageUrl(e)).toBe(`/pages/processguide/guideImage?item=${e.name}`)
    },
  )

  it('gives every guide a different icon', () => {
    expect(new Set(entries.map((e) => e.icon)).size).toBe(entries.length)
  })
})

describe('guide picture address', () => {
  it.each([
    [
      'a guide key',
      'http://h/prod-api',
      'publicAccumulationFunds',
      'http://h/prod-api/profile/upload/2023/03/25/publicAccumulationFunds.jpg',
    ],
    [
      'another base URL',
      'https://hr.example.cn/prod-api',
      'graduate',
      'https://hr.example.cn/prod-api/profile/upload/2023/03/25/graduate.jpg',
    ],
    [
      'a key that tries to leave the folder',
      'http://h/prod-api',
      '../../../settings',
      'http://h/prod-api/profile/upload/2023/03/25/..%2F..%2F..%2Fsettings.jpg',
    ],
    ['no key', 'http://h/prod-api', undefined, ''],
    ['an empty key', 'http://h/prod-api', '', ''],
  ])('%s', (_, base, key, url) => {
    // Encoding turns each "/" of the key into %2F and leaves the dots, so the key stays a single
    // file name.
    expect(guidePictureUrl(base, key)).toBe(url)
  })
})
