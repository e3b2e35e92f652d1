/**
 * Rules of an employee record, checked by the server on every write (form and import) and shown by the
 * console's form at each field before it sends anything. Pure: imported by both.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** Why an ID-card number is not one (18 characters, a real birth date, the ISO 7064 check digit); undefined when it is. */
export function idNumberProblem(text: string): string | undefined {
  if (!/^\d{17}[\dX]$/.test(text)) return '身份证号应为18位，末位为数字或大写X'
  const y = Number(text.slice(6, 10))
  const m = Number(text.slice(10, 12))
  const d = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return '身份证号中的出生日期无效'
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i]
  if (CHECK[sum % 11] !== text[17]) return '身份证号校验位错误'
  return undefined
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const NAME_MAX = 30
export const POST_MAX = 50

export interface PersonFields {
  nickName: string
  phonenumber: string
  sex: string
  postName: string
}

/** Problems of the editable fields, by field name; empty when all hold. */
export function personProblems(p: Partial<PersonFields>): Partial<Record<keyof PersonFields, string>> {
  const out: Partial<Record<keyof PersonFields, string>> = {}
  const name = (p.nickName ?? '').trim()
  if (!name) out.nickName = '请输入姓名'
  else if (name.length > NAME_MAX) out.nickName = `姓名不能超过${NAME_MAX}个字`
  if (p.phonenumber && !PHONE_PATTERN.test(p.phonenumber)) out.phonenumber = '手机号格式不正确'
  if (p.sex !== undefined && p.sex !== '0' && p.sex !== '1') out.sex = '性别只能是男或女'
  if ((p.postName ?? '').length > POST_MAX) out.postName = `岗位不能超过${POST_MAX}个字`
  return out
}

export const SEX_LABELS: Record<string, string> = { '0': '男', '1': '女' }

/** Columns of the employee import file, by their header text. */
export const IMPORT_COLUMNS = ['身份证号', '姓名', '部门', '手机号', '性别', '岗位'] as const
export const IMPORT_REQUIRED = ['身份证号', '姓名', '部门'] as const
export const IMPORT_MAX_ROWS = 20_000
