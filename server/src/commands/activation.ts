// npm run activation -- <ID-card number>: issues the employee's activation code for their first sign-in.
import { intFrom, loadConfig } from '../config.js'
import { createDb } from '../db/index.js'
import { migrateToLatest } from '../db/migrate.js'
import { formatActivationCode } from '../domain/activation.js'
import { issueActivationCode } from '../repositories/activation.js'

/**
 * Brings the schema up to date, requests a code for the given ID number and prints the code or the
 * reason for refusal.
 */
const idNumber = process.argv[2]?.trim()
if (!idNumber) {
  console.error('用法：npm run activation -- <身份证号>')
  process.exit(2)
}
const config = loadConfig()
const db = createDb(config)
try {
  await migrateToLatest(db)
  // An invalid lifetime setting throws here before any code is issued; unset or empty means 72
  // hours.
  const issued = await issueActivationCode(db, idNumber, { ttlHours: intFrom(config, 'ACTIVATION_CODE_TTL_HOURS', 72) })
  if ('refusal' in issued) {
    console.error(
      issued.refusal === 'unknown'
        ? '没有这个身份证号的员工'
        : '该员工已绑定微信；如需重新绑定，先运行 npm run binding-reset -- <身份证号>',
    )
    // Setting exitCode instead of calling process.exit() lets the finally block close the database
    // first.
    process.exitCode = 1
  } else {
    console.log(
      `${issued.nickName} 的激活码：${formatActivationCode(issued.code)}（有效期至 ${issued.expiresAt.toLocaleString('zh-CN', { hour12: false })}，仅可使用一次）`,
    )
  }
} finally {
  await db.destroy()
}
