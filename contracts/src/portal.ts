/** The home screen's lists: published notices and the person's tasks in the company portal. */
import { Type, type Static } from '@sinclair/typebox'
import { Code, Paging } from './common.js'

export const NoticeQuery = Type.Object({
  ...Paging(10),
  /** "1" announcement, "2" news, "3" learning article; absent or empty: all. */
  noticeType: Type.Optional(Code(8)),
})
export type NoticeQuery = Static<typeof NoticeQuery>

export const Notice = Type.Object({
  noticeId: Type.Integer(),
  noticeTitle: Type.String(),
  noticeType: Type.String(),
  /** HTML written in an editor; sanitized before it is shown. */
  noticeContent: Type.String(),
  /** Picture path below the service base URL; may be empty. */
  noticePic: Type.String(),
  createTime: Type.String(),
})
export type Notice = Static<typeof Notice>

export const TaskQuery = Type.Object({
  ...Paging(10),
  /** "0" open, "1" done; absent or empty: all. */
  taskStatus: Type.Optional(Code(8)),
  idNumber: Type.Optional(Code(32)),
  /** The to-do list sends the previous `total` along; it is not needed. */
  total: Type.Optional(Type.Integer()),
})
export type TaskQuery = Static<typeof TaskQuery>

export const PortalTask = Type.Object({
  taskId: Type.String(),
  theme: Type.String(),
  taskStatus: Type.String(),
  createTime: Type.String(),
})
export type PortalTask = Static<typeof PortalTask>
