/** Console sign-in by account name and password, who is signed in, and sign-out. */
import { Type, type Static } from '@sinclair/typebox'
import { DataReply } from '../envelope.js'
import { RoleKey } from './people.js'

export const ConsoleLoginBody = Type.Object({
  userName: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})
export type ConsoleLoginBody = Static<typeof ConsoleLoginBody>

/** The signed-in console user and the roles the menu and route guard read. */
export const ConsoleMe = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  deptId: Type.Integer(),
  deptName: Type.String(),
  roles: Type.Array(RoleKey),
})
export type ConsoleMe = Static<typeof ConsoleMe>
export const ConsoleMeReply = DataReply(ConsoleMe)

/** The user and the console session's bearer token; nothing else of the account leaves. */
export const ConsoleLoginReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: ConsoleMe,
  token: Type.String(),
})
export type ConsoleLoginReply = Static<typeof ConsoleLoginReply>
