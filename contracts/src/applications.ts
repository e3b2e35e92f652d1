/** The three kinds of application (leave, shift exchange, card sign): forms, records, approvers and colleagues. */
import { Type, type Static } from '@sinclair/typebox'
import { Code, DateText, Paging, Text } from './common.js'
import { DataReply } from './envelope.js'

/** An approver as the pickers show it: the identity forms submit, the name they show. */
export const ApproverRecord = Type.Object({ FIDCARDNO: Type.String(), FNAME: Type.String(), deptName: Type.String() })
export type ApproverRecord = Static<typeof ApproverRecord>
export const ApproverList = DataReply(Type.Array(ApproverRecord))

/** Who is applying, in the kinds that name the applicant `idNumber`. */
export const ApplicantQuery = Type.Object({ idNumber: Type.Optional(Text()) })
export type ApplicantQuery = Static<typeof ApplicantQuery>

/** The node of an approver query: at the applicant's own node its next node's approvers are answered. */
const currentNode = Type.Optional(Code())

/** Where every kind of record ends: its reasons, when it was filed, where it stands. */
const recordTail = {
  reasons: Type.String(),
  createTime: Type.String(),
  /** "0" waiting, "1" in progress, "2" passed, "3" rejected, "4" withdrawn. */
  status: Type.String(),
  /** Who it waits for: "<node name>：<approver>". */
  remark: Type.String(),
}

// Leave

export const VacationRecord = Type.Object({
  id: Type.Integer(),
  idNumber: Type.String(),
  nickName: Type.String(),
  vacationProject: Type.String(),
  maternityLeaveType: Type.String(),
  homeLeaveType: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  ...recordTail,
})
export type VacationRecord = Static<typeof VacationRecord>

export const VacationBody = Type.Object({
  vacationProject: Type.Optional(Text()),
  maternityLeaveType: Type.Optional(Text()),
  homeLeaveType: Type.Optional(Text()),
  idNumber: Type.Optional(Text()),
  startDate: Type.Optional(DateText),
  endDate: Type.Optional(DateText),
  reasons: Type.Optional(Text()),
  /** The chosen approver (`userName`, the ID-card number) and the name shown. */
  params: Type.Optional(Type.Object({ nickName: Type.Optional(Text()), userName: Type.Optional(Text()) })),
})
export type VacationBody = Static<typeof VacationBody>

export const VacationCheckerQuery = Type.Object({
  idNumber: Type.Optional(Code()),
  currentNode,
  vacationProject: Type.Optional(Text()),
  startDate: Type.Optional(DateText),
  endDate: Type.Optional(DateText),
})
export type VacationCheckerQuery = Static<typeof VacationCheckerQuery>

// Shift exchange

export const SwitchClassRecord = Type.Object({
  id: Type.Integer(),
  applicantIdNumber: Type.String(),
  applicantName: Type.String(),
  exchangeIdNumber: Type.String(),
  exchangeName: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  ...recordTail,
})
export type SwitchClassRecord = Static<typeof SwitchClassRecord>

export const SwitchClassQuery = Type.Object({ applicantIdNumber: Type.Optional(Text()) })
export type SwitchClassQuery = Static<typeof SwitchClassQuery>

export const SwitchClassBody = Type.Object({
  applicantIdNumber: Type.Optional(Text()),
  applicantName: Type.Optional(Text()),
  exchangeIdNumber: Type.Optional(Text()),
  /** Shown by the form; the colleague's own name is stored. */
  exchangeName: Type.Optional(Text()),
  startDate: Type.Optional(DateText),
  endDate: Type.Optional(DateText),
  reasons: Type.Optional(Text()),
  params: Type.Optional(Type.Object({ userName: Type.Optional(Text()) })),
})
export type SwitchClassBody = Static<typeof SwitchClassBody>

export const ShiftCheckerQuery = Type.Object({ applicantIdNumber: Type.Optional(Code()), currentNode })
export type ShiftCheckerQuery = Static<typeof ShiftCheckerQuery>

/** A colleague of the department a shift may be handed to. */
export const ExchangePerson = Type.Object({ idNumber: Type.String(), nickName: Type.String(), deptName: Type.String() })
export type ExchangePerson = Static<typeof ExchangePerson>

export const ExchangeQuery = Type.Object({
  idNumber: Type.Optional(Text()),
  shrDeptId: Type.Optional(Text()),
  ...Paging(15),
  /** The picker sends the previous `total` along; it is not needed. */
  total: Type.Optional(Type.Integer()),
})
export type ExchangeQuery = Static<typeof ExchangeQuery>

// Card sign

export const CardSignRecord = Type.Object({
  id: Type.Integer(),
  idNumber: Type.String(),
  nickName: Type.String(),
  changeResultKind: Type.String(),
  result: Type.String(),
  attDate: Type.String(),
  ...recordTail,
})
export type CardSignRecord = Static<typeof CardSignRecord>

export const CardSignBody = Type.Object({
  idNumber: Type.Optional(Text()),
  reasons: Type.Optional(Text()),
  attDate: Type.Optional(DateText),
  result: Type.Optional(Text()),
  changeResultKind: Type.Optional(Text()),
  params: Type.Optional(Type.Object({ nickName: Type.Optional(Text()), userName: Type.Optional(Text()) })),
})
export type CardSignBody = Static<typeof CardSignBody>

export const CardSignCheckerQuery = Type.Object({ idNumber: Type.Optional(Code()), currentNode })
export type CardSignCheckerQuery = Static<typeof CardSignCheckerQuery>

export const CardSignQuotaQuery = Type.Object({ idNumber: Type.Optional(Text()), attDate: Type.Optional(DateText) })
export type CardSignQuotaQuery = Static<typeof CardSignQuotaQuery>

/** The card signs left in a month. */
export const CardSignQuota = Type.Object({
  /** "YYYY-MM" */
  month: Type.String(),
  limit: Type.Integer(),
  used: Type.Integer(),
  remaining: Type.Integer(),
})
export type CardSignQuota = Static<typeof CardSignQuota>

/** Replies of one record (a record gone since answers without `data` to its approvers); lists answer `PagedOf`. */
export const VacationReply = DataReply(VacationRecord)
export const SwitchClassReply = DataReply(SwitchClassRecord)
export const CardSignReply = DataReply(CardSignRecord)
export const CardSignQuotaReply = DataReply(CardSignQuota)
