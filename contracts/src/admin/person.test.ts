/*
 * Pins the exact messages the employee form shows for a bad ID-card number or field. Each table
 * row feeds one input to a pure function and compares the whole result, so rewording a message
 * means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { idNumberProblem, personProblems } from './person.js'

describe('ID-card number', () => {
  // The wrong check digit differs from the first valid number only in its last character. 19490230
  // fails because 30 February rolls over into March.
  it.each([
    ['a valid number', '11010519491231002X', undefined],
    ['a valid number ending in a digit', '110101199003071233', undefined],
    ['a wrong check digit', '110105194912310021', '身份证号校验位错误'],
    ['a lower-case x', '11010519491231002x', '身份证号应为18位，末位为数字或大写X'],
    ['too short', '1101051949123100', '身份证号应为18位，末位为数字或大写X'],
    ['a birth date that does not exist', '110105194902300021', '身份证号中的出生日期无效'],
    ['spaces around it', ' 11010519491231002X', '身份证号应为18位，末位为数字或大写X'],
  ])('%s', (_, id, problem) => expect(idNumberProblem(id)).toBe(problem))
})

describe('person fields', () => {
  // Fields left out are not reported, except the name, which is required.
  it.each([
    ['all good', { nickName: '张伟', phonenumber: '13800000011', sex: '0', postName: '操作工' }, {}],
    ['no name', { nickName: '  ' }, { nickName: '请输入姓名' }],
    ['a bad phone number', { nickName: '张伟', phonenumber: '1380000' }, { phonenumber: '手机号格式不正确' }],
    ['an empty phone number is allowed', { nickName: '张伟', phonenumber: '' }, {}],
    ['an unknown sex', { nickName: '张伟', sex: '2' }, { sex: '性别只能是男或女' }],
  ])('%s', (_, fields, problems) => expect(personProblems(fields)).toEqual(problems))
})
