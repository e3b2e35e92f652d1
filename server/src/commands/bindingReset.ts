// npm run binding-reset -- <ID-card number>: frees the employee's WeChat binding and ends their app sessions.
import { loadConfig } from '../config.js'
import { createDb } from '../db/index.js'
import { migrateToLatest } from '../db/migrate.js'
import { resetBinding } from '../repositories/activation.js'

/**
 * Brings the schema up to date, then resets the binding of the employee with the given ID number
 * and reports the result.
 */
const idNumber = process.argv[2]?.trim()
if (!idNumber) {
  console.error('用法：npm run binding-reset -- <身份证号>')
  process.exit(2)
}
const config = loadConfig()
const db = createDb(config)
try {
  await migrateToLatest(db)
  const reset = await resetBinding(db, idNumber)
  // An empty result means no such employee; one who was never bound still counts as success, with
  // exit code 0.
  if (!reset) {
    console.error('没有这个身份证号的员工')
    process.exitCode = 1
  } else {
    console.log(
      `${reset.nickName}：${reset.wasBound ? '已解除微信绑定并退出手机上的登录' : '本来就没有绑定微信'}；下次登录将重新绑定（生产环境需先发放激活码：npm run activation -- <身份证号>）`,
    )
  }
} finally {
  await db.destroy()
}
