import { createHash } from 'node:crypto'
import type { LearningSignature } from '@lqt/contracts'

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/**
 * The learning service's signed query: the user as upper-case MD5 of the ID number, a time stamp,
 * and the MD5 of the shared prefix, user and stamp. The prefix never leaves the server.
 */
export function signLearning(prefix: string, idNumber: string, nowMs: number): LearningSignature {
  const ssoUser = md5Upper(idNumber)
  const rand = String(Math.trunc(nowMs))
  return { ssoUser, rand, token: md5Upper(prefix + ssoUser + rand) }
}
