import { idNumberProblem, personProblems, type ImportRow } from '@lqt/contracts'

/** One line of an import file, its cells as text. */
export interface ImportCells {
  line: number
  idNumber: string
  nickName: string
  dept: string
  phonenumber: string
  sex: string
  postName: string
}

export interface DeptRef {
  deptId: number
  deptName: string
  shrDeptId: string
}

export interface CheckedRow extends ImportRow {
  /** Set when the department was found. */
  deptId?: number
  /** "0"/"1" when the sex was given and known, otherwise "0". */
  sexCode: string
}

const SEX: Record<string, string> = { '': '0', 男: '0', 女: '1', '0': '0', '1': '1' }

/**
 * Judges every line of an import before anything is written: missing fields, ID-card numbers by their
 * check digit, unknown departments (by name or HR code), numbers twice in the file or already on file.
 */
export function checkImport(
  lines: ImportCells[],
  depts: DeptRef[],
  existing: ReadonlySet<string>,
): { rows: CheckedRow[]; errorCount: number } {
  const byCode = new Map(depts.map((d) => [d.shrDeptId, d]))
  const byName = new Map<string, DeptRef[]>()
  for (const d of depts) byName.set(d.deptName, [...(byName.get(d.deptName) ?? []), d])
  const firstLine = new Map<string, number>()
  let errorCount = 0
  const rows = lines.map((c): CheckedRow => {
    const errors: string[] = []
    // The database cannot store a NUL character; say so instead of failing the whole write.
    if (Object.values(c).some((v) => typeof v === 'string' && v.includes('\u0000')))
      errors.push('含有无法保存的控制字符')
    if (!c.idNumber) errors.push('缺少身份证号')
    else {
      const problem = idNumberProblem(c.idNumber)
      if (problem) errors.push(problem)
      const seen = firstLine.get(c.idNumber)
      if (seen !== undefined) errors.push(`与第${seen}行的身份证号重复`)
      else firstLine.set(c.idNumber, c.line)
      if (existing.has(c.idNumber)) errors.push('该身份证号已有人员')
    }
    if (!c.nickName) errors.push('缺少姓名')
    let deptId: number | undefined
    if (!c.dept) errors.push('缺少部门')
    else {
      const named = byCode.get(c.dept) ? [byCode.get(c.dept)!] : (byName.get(c.dept) ?? [])
      if (named.length === 0) errors.push(`部门不存在：${c.dept}`)
      else if (named.length > 1) errors.push(`部门名称不唯一，请填写部门编码：${c.dept}`)
      else deptId = named[0].deptId
    }
    const sexCode = SEX[c.sex]
    if (sexCode === undefined) errors.push('性别只能是男或女')
    const fieldProblems = personProblems({
      nickName: c.nickName || 'x',
      phonenumber: c.phonenumber,
      postName: c.postName,
    })
    errors.push(...Object.values(fieldProblems).filter((p): p is string => !!p))
    if (errors.length) errorCount += 1
    return {
      line: c.line,
      idNumber: c.idNumber,
      nickName: c.nickName,
      deptName: c.dept,
      phonenumber: c.phonenumber,
      sex: c.sex,
      postName: c.postName,
      errors,
      deptId,
      sexCode: sexCode ?? '0',
    }
  })
  return { rows, errorCount }
}
