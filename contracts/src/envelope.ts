/** The envelope every reply travels in: `{code, msg, data | rows+total, token}`. */
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** A reply with no data, or the envelope of a refusal. */
export const Reply = Type.Object({ code: Type.Integer(), msg: Type.String() })
export type Reply = Static<typeof Reply>

/** A reply carrying `data`; `data` is left out when there is none. */
export const DataReply = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })

/** One page of a list and how many rows the whole list holds. */
export const Paged = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Array(row), total: Type.Integer() })

/** A value the database may hold as NULL. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** The envelope as the server writes it: `code` and `msg` always, the rest as the reply carries them. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
  token?: string
}

/** One page of a list as a client keeps it. */
export interface PageOf<R> {
  rows: R[]
  total: number
}

/** What a client reads from any reply: the envelope with `data` of its own type. */
export interface ApiResult<T = unknown> {
  /** 200 is success; an absent or zero code counts as 200. */
  code: number
  msg?: string
  data: T
  rows?: unknown[]
  total?: number
  token?: string
}

/** What a client reads from a paged list. */
export interface PagedResult<R> extends Omit<ApiResult<undefined>, 'rows' | 'total'> {
  rows: R[]
  total: number
}
