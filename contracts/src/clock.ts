/** Clocking on the phone: today's records, the department's clock places, out-of-office state, the clock itself. */
import { Type, type Static } from '@sinclair/typebox'
import { Code, Text } from './common.js'
import { DataReply, Nullable } from './envelope.js'

/** An ID-card number a request names; it must be the signed-in user's. */
const IdNumber = Type.String({ minLength: 1, maxLength: 32 })

/** The largest offset from UTC any zone has, in minutes (UTC+14). */
export const MAX_UTC_OFFSET_MINUTES = 14 * 60

/** Minutes east of UTC of the phone's clock when it read a wall time; older apps send none. */
const UtcOffset = Type.Integer({ minimum: -MAX_UTC_OFFSET_MINUTES, maximum: MAX_UTC_OFFSET_MINUTES })

export const DayRecordsQuery = Type.Object({
  /**
   * The day, "YYYY-MM-DD"; or, with `utcOffset`, the phone's wall time "YYYY-MM-DD HH:MM:SS", and the day is
   * the company's day at that instant, whatever zone the phone is set to.
   */
  clockTime: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' }),
  utcOffset: Type.Optional(UtcOffset),
  idNumber: Type.Optional(IdNumber),
})
export type DayRecordsQuery = Static<typeof DayRecordsQuery>

/** One clock of a day, as the punch-card and home screens list it. */
export const ClockRecord = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD HH:MM:SS", the company's wall time. */
  clockTime: Type.String(),
  /** When the server received it, same form. */
  receiveTime: Type.String(),
  clockType: Type.String(),
  /** The place name the phone looked up. */
  clockAddress: Type.String(),
  /** The clock place it was taken at; empty when none. */
  clockBaseAddress: Type.String(),
  clockLocationId: Nullable(Type.Integer()),
  /** "0" within a clock place, "1" outside: the server's own verdict. */
  locationResult: Type.String(),
  outPerk: Type.String(),
  sourceType: Type.String(),
})
export type ClockRecord = Static<typeof ClockRecord>
export const DayRecordsReply = DataReply(Type.Array(ClockRecord))

export const ClockPlacesQuery = Type.Object({ shrDeptId: Code() })
export type ClockPlacesQuery = Static<typeof ClockPlacesQuery>

/** A place the department may clock at: a circle around a point (GCJ-02 degrees). */
export const ClockPlace = Type.Object({
  id: Type.Integer(),
  locationName: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Radius in metres. */
  offset: Type.Number(),
  /** "1" marks a place outside the factory gates. */
  outPerk: Type.String(),
})
export type ClockPlace = Static<typeof ClockPlace>
export const ClockPlacesReply = DataReply(Type.Array(ClockPlace))

export const IdNumberParams = Type.Object({ idNumber: IdNumber })
export type IdNumberParams = Static<typeof IdNumberParams>

/** Whether an approved out-of-office period covers today. */
export const OutApprovalReply = DataReply(Type.Boolean())

/** The signed-in user as the punch-card screen reads them. */
export const ClockUserInfo = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  idNumber: Type.String(),
  nickName: Type.String(),
  shrDeptId: Type.String(),
  shrDeptName: Type.String(),
  /** "1" lets the user clock outside every place. */
  enableOutsideCheck: Type.String(),
})
export type ClockUserInfo = Static<typeof ClockUserInfo>
export const ClockUserInfoReply = DataReply(ClockUserInfo)

/** The clock the phone posts once the face photo is taken. */
export const ClockBody = Type.Object({
  idNumber: IdNumber,
  /** The phone's wall time, "YYYY-MM-DD HH:MM:SS". */
  clockTime: Type.String({ maxLength: 19 }),
  clockType: Type.Optional(Type.String({ maxLength: 16 })),
  clockAddress: Type.Optional(Type.String({ maxLength: 200 })),
  deviceId: Type.Optional(Type.String({ maxLength: 128 })),
  sourceType: Type.Optional(Type.String({ maxLength: 16 })),
  /** "data:image/…;base64,…"; its size is checked by the server, a length rule would count it character by character. */
  clockFaceBase64: Type.String(),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  /** Metres. */
  accuracy: Type.Optional(Type.Number({ minimum: 0 })),
  /** Minutes east of UTC of the phone's clock when it read `clockTime`; older apps send none. */
  utcOffset: Type.Optional(UtcOffset),
  // The phone's own range verdict travels along; the server judges again from the stored places.
  outPerk: Type.Optional(Code(4)),
  clockBaseAddress: Type.Optional(Text({ maxLength: 200 })),
  locationResult: Type.Optional(Code(4)),
  /** The matched place's `id`, or empty when none matched. */
  clockLocationId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])),
})
export type ClockBody = Static<typeof ClockBody>

/** The stored clock (a retry of one already stored answers the first). */
export const ClockResult = Type.Object({ id: Type.Optional(Type.Integer()), locationResult: Type.String() })
export type ClockResult = Static<typeof ClockResult>
export const ClockReply = DataReply(ClockResult)
