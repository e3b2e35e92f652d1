/** Signing in on the phone: the ID-card number with a WeChat authorization code, the development code, signing out. */
import { Type, type Static } from '@sinclair/typebox'
import { DataReply } from './envelope.js'

/** Sent as a query, as the app always has. */
export const SigninQuery = Type.Object({
  userName: Type.String({ minLength: 1, maxLength: 64 }),
  /** The WeChat authorization code (or the development stand-in's). */
  code: Type.String({ minLength: 1, maxLength: 512 }),
  terminal: Type.String({ minLength: 1, maxLength: 16 }),
  /** HR's code for an employee's first sign-in, where the deployment asks for one. */
  activationCode: Type.Optional(Type.String({ maxLength: 32 })),
})
export type SigninQuery = Static<typeof SigninQuery>

/** The signed-in employee; the app keeps it whole as the session's `info`. */
export const SigninUser = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  idNumber: Type.String(),
  nickName: Type.String(),
  /** Phone number, as screens read it. */
  contact: Type.String(),
  phonenumber: Type.String(),
  email: Type.String(),
  sex: Type.String(),
  avatar: Type.String(),
  identityType: Type.String(),
  userType: Type.String(),
  operationArea: Type.String(),
  deptId: Type.Integer(),
  shrDeptId: Type.String(),
  dept: Type.Object({ deptId: Type.Integer(), deptName: Type.String() }),
  shrDept: Type.Object({ deptId: Type.String(), deptName: Type.String() }),
})
export type SigninUser = Static<typeof SigninUser>

/** The employee and the session's bearer token. */
export const SigninReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: SigninUser,
  token: Type.String(),
})
export type SigninReply = Static<typeof SigninReply>

/** A refused sign-in says whether HR's activation code is what it lacks. */
export interface SigninRefusal {
  code: number
  msg: string
  activationRequired?: boolean
}

/** The development stand-in's consent: one browser's demo WeChat identity. */
export const DevAuthorizeBody = Type.Object({ deviceId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }) })
export type DevAuthorizeBody = Static<typeof DevAuthorizeBody>

/** A one-time code the sign-in takes as `code`. */
export const DevAuthorization = Type.Object({ code: Type.String() })
export type DevAuthorization = Static<typeof DevAuthorization>
export const DevAuthorizeReply = DataReply(DevAuthorization)
