/** The learning portal's sign-on: a signed query for the signed-in user; the signing prefix stays on the server. */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './common.js'
import { DataReply } from './envelope.js'

export const LearningSsoQuery = Type.Object({
  /** "second" for the start page, "ms" for a course page; absent: "second". */
  precision: Type.Optional(OneOf(['second', 'ms'])),
})
export type LearningSsoQuery = Static<typeof LearningSsoQuery>

export const LearningSignature = Type.Object({
  /** Upper-case MD5 of the ID number. */
  ssoUser: Type.String(),
  /** The time stamp in milliseconds, as text. */
  rand: Type.String(),
  /** MD5 of the prefix, user and stamp. */
  token: Type.String(),
})
export type LearningSignature = Static<typeof LearningSignature>
export const LearningSsoReply = DataReply(LearningSignature)
