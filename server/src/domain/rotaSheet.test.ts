/*
 * Feeds small hand-made sheets to `judgeRotaSheet` through one shared month, staff set and shift
 * list. A clean sheet must yield its cells in row then column order, while each faulty one must
 * yield its exact error and no cells.
 */
import { describe, expect, it } from 'vitest'
import { judgeRotaSheet } from './rotaSheet.js'

const shifts = [
  { attMode: 'DAY_SHIFT', shiftName: '白班', calendarDesc: '白班' },
  { attMode: 'REST', shiftName: '休息', calendarDesc: '休' },
]
const days = ['2026-03-01', '2026-03-02']
const people = new Set(['A', 'B'])
const judge = (header: string[], rows: string[][]) =>
  judgeRotaSheet({ header, rows: rows.map((cells, i) => ({ line: i + 2, cells })) }, '2026-03', days, people, shifts)

describe('rota sheet', () => {
  it('takes shifts by name, calendar text or code, under day numbers or dates, and leaves empty cells alone', () => {
    const { cells, errors } = judge(
      ['身份证号', '姓名', '1', '2026-03-02'],
      [
        ['A', '甲', '白班', ''],
        ['B', '乙', '休', 'DAY_SHIFT'],
      ],
    )
    expect(errors).toEqual([])
    expect(cells).toEqual([
      { idNumber: 'A', attDate: '2026-03-01', attMode: 'DAY_SHIFT' },
      { idNumber: 'B', attDate: '2026-03-01', attMode: 'REST' },
      { idNumber: 'B', attDate: '2026-03-02', attMode: 'DAY_SHIFT' },
    ])
  })

  // The heading 4月1日 loses only its final 日, and the remaining 4月1 is neither a bare day number
  // nor a date in `days`, so no column matches. The unknown-shift message takes its day from the
  // matched date: 2026-03-01 gives 1日.
  it.each([
    ['no ID-card column', ['姓名', '1'], [['甲', '白班']], [{ line: 1, message: '第一行缺少「身份证号」列' }]],
    [
      'no day column of the month',
      ['身份证号', '4月1日'],
      [['A', '白班']],
      [{ line: 1, message: '第一行没有2026-03的日期列（1、2、…或YYYY-MM-DD）' }],
    ],
    [
      'somebody not in the department',
      ['身份证号', '1'],
      [['C', '白班']],
      [{ line: 2, message: 'C不是本部门在职人员' }],
    ],
    [
      'one person twice',
      ['身份证号', '1'],
      [
        ['A', '白班'],
        ['A', '休'],
      ],
      [{ line: 3, message: 'A在表中出现了多次' }],
    ],
    ['an unknown shift', ['身份证号', '1日'], [['A', '早班']], [{ line: 2, message: '1日：未知班次「早班」' }]],
  ])('reports %s and takes no cell', (_, header, rows, errors) => {
    const r = judge(header, rows)
    expect(r.errors).toEqual(errors)
    expect(r.cells).toEqual([])
  })
})
