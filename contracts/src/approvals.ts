/** Approvals: an approver's to-do and done lists of process-log entries, and the decision on one. */
import { Type, type Static } from '@sinclair/typebox'
import { Paging } from './common.js'

export const ProcessLogQuery = Type.Object({
  /** The approver's account name; it must be the signed-in user's. */
  userName: Type.Optional(Type.String({ maxLength: 64 })),
  /** 0 the to-do list (answered whole), 1 the done list (a page at a time). */
  status: Type.Unsafe<0 | 1>(Type.Integer({ enum: [0, 1] })),
  ...Paging(15),
  /** The done list sends the previous `total` along; it is not needed. */
  total: Type.Optional(Type.Integer()),
})
export type ProcessLogQuery = Static<typeof ProcessLogQuery>

/** One step of an application's approval process, as the to-do and done lists give it. */
export const ProcessLogEntry = Type.Object({
  id: Type.Integer(),
  /** The approver's account name. */
  userName: Type.String(),
  processId: Type.Integer(),
  /** "0" while further nodes follow this one. */
  isEndNode: Type.String(),
  auditOpinion: Type.String(),
  /** "2" passed on or approved, "3" rejected; empty while open. */
  auditStatus: Type.String(),
  /** 0 open, 1 handled. */
  status: Type.Integer(),
  createTime: Type.String(),
  handleTime: Type.String(),
  /** The approver's ID-card number. */
  FIDCARDNO: Type.String(),
  attProcess: Type.Object({ processName: Type.String(), nodeChain: Type.String(), currentNode: Type.String() }),
  /** The kind of application and the service path of its record. */
  attProcessForm: Type.Object({ formKey: Type.String(), formUrl: Type.String(), formId: Type.Integer() }),
  /** Who filed the application and its days (a card sign has one day: both dates alike). */
  applicantName: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
})
export type ProcessLogEntry = Static<typeof ProcessLogEntry>

/** The approver's decision on an open step. */
export const ExamineBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  /** The handled state of a step; a decision never asks for anything else. */
  status: Type.Optional(Type.Unsafe<'1'>(Type.String({ enum: ['1'] }))),
  processId: Type.Optional(Type.Integer({ minimum: 1 })),
  auditOpinion: Type.Optional(Type.String({ maxLength: 500 })),
  isEndNode: Type.Optional(Type.String({ maxLength: 8 })),
  /** The next node's approver when passing on. */
  fidcardno: Type.Optional(Type.String({ maxLength: 64 })),
  params: Type.Optional(
    Type.Object({
      startDate: Type.Optional(Type.String({ maxLength: 32 })),
      /** "2" pass on or approve, "3" reject. */
      auditStatus: Type.Optional(Type.String({ maxLength: 8 })),
      formKey: Type.Optional(Type.String({ maxLength: 64 })),
    }),
  ),
})
export type ExamineBody = Static<typeof ExamineBody>
