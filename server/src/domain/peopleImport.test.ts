/*
 * Runs import lines through the check and compares the messages, the count of faulty lines and the
 * codes found. Most cases change one field of a good line, so an extra message from another rule
 * would fail them.
 */
import { describe, expect, it } from 'vitest'
import { checkImport, type ImportCells } from './peopleImport.js'

/**
 * Two departments share a name on purpose: the name alone is ambiguous, while SHR2 or SHR3 picks
 * one.
 */
const depts = [
  { deptId: 1, deptName: '生产一部', shrDeptId: 'SHR1' },
  { deptId: 2, deptName: '班组', shrDeptId: 'SHR2' },
  { deptId: 3, deptName: '班组', shrDeptId: 'SHR3' },
]
const good: ImportCells = {
  line: 2,
  idNumber: '11010519491231002X',
  nickName: '张三',
  dept: '生产一部',
  phonenumber: '13800000001',
  sex: '男',
  postName: '操作工',
}
const row = (change: Partial<ImportCells>) => ({ ...good, ...change })

describe('import check', () => {
  it.each([
    ['a good line', row({}), []],
    ['a bad check digit', row({ idNumber: '110105194912310021' }), ['身份证号校验位错误']],
    ['no ID-card number', row({ idNumber: '' }), ['缺少身份证号']],
    ['no name', row({ nickName: '' }), ['缺少姓名']],
    ['no department', row({ dept: '' }), ['缺少部门']],
    ['an unknown department', row({ dept: '生产九部' }), ['部门不存在：生产九部']],
    ['a department name two departments share', row({ dept: '班组' }), ['部门名称不唯一，请填写部门编码：班组']],
    ['a department by its HR code', row({ dept: 'SHR3' }), []],
    ['a number already on file', row({ idNumber: '110101199003071233' }), ['该身份证号已有人员']],
    ['an unknown sex', row({ sex: '未知' }), ['性别只能是男或女']],
    ['a bad phone number', row({ phonenumber: '12345' }), ['手机号格式不正确']],
    ['a NUL character', row({ postName: '操作\u0000工' }), ['含有无法保存的控制字符']],
  ])('%s', (_, cells, errors) => {
    // The set stands for people already on file; the good line's number must stay out of it.
    const { rows, errorCount } = checkImport([cells], depts, new Set(['110101199003071233']))
    expect(rows[0].errors).toEqual(errors)
    expect(errorCount).toBe(errors.length ? 1 : 0)
  })

  // The first line with a number stays clean and the later one carries the error, so the count is
  // 1, not 2.
  it('marks the second of two lines with one number, naming the first', () => {
    const { rows, errorCount } = checkImport([row({ line: 2 }), row({ line: 3, nickName: '李四' })], depts, new Set())
    expect(rows.map((r) => r.errors)).toEqual([[], ['与第2行的身份证号重复']])
    expect(errorCount).toBe(1)
  })

  it('finds the department and the sex code of a good line', () => {
    const [r] = checkImport([row({ dept: 'SHR2', sex: '女' })], depts, new Set()).rows
    expect(r).toMatchObject({ deptId: 2, sexCode: '1' })
  })
})
