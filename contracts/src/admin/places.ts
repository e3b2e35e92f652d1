/** The console's clock places (circles a department may clock in) and out-of-office periods. */
import { Type, type Static } from '@sinclair/typebox'
import { DateText, Id, Paging, Text } from '../common.js'
import { DataReply, Paged } from '../envelope.js'
import { PLACE_NAME_MAX, RADIUS_MAX, RADIUS_MIN } from './rules.js'

/**
 * A place as the console receives it. Coordinates and radius carry no limits here; those are
 * enforced on the way in, by PlaceBody.
 */
export const PlaceRow = Type.Object({
  id: Type.Integer(),
  deptId: Type.Integer(),
  deptName: Type.String(),
  locationName: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radiusM: Type.Integer(),
  outPerk: Type.String(),
  sort: Type.Integer(),
})
export type PlaceRow = Static<typeof PlaceRow>
export const PlaceList = DataReply(Type.Array(PlaceRow))
export const PlaceReply = DataReply(PlaceRow)
export const PlaceQuery = Type.Object({ deptId: Type.Optional(Id) })

/**
 * What the console sends to save a place. The name must satisfy both halves of the intersection,
 * so an empty string is refused whatever Text allows. Radius limits come from rules.ts, which the
 * console's form shares, so change them there. Unknown properties fail validation, and `sort` may
 * be left out.
 */
export const PlaceBody = Type.Object(
  {
    deptId: Id,
    locationName: Type.Intersect([Text({ maxLength: PLACE_NAME_MAX }), Type.String({ minLength: 1 })]),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    radiusM: Type.Integer({ minimum: RADIUS_MIN, maximum: RADIUS_MAX }),
    outPerk: Type.Union([Type.Literal('0'), Type.Literal('1')]),
    sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
  },
  { additionalProperties: false },
)
export type PlaceBody = Static<typeof PlaceBody>

/**
 * `state` depends on the day it is worked out for, so the same period can read differently
 * tomorrow.
 */
export const OutPeriodRow = Type.Object({
  id: Type.Integer(),
  idNumber: Type.String(),
  nickName: Type.String(),
  deptName: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  status: Type.String(),
  reason: Type.String(),
  createTime: Type.String(),
  /** 进行中 / 未开始 / 已结束 / 已撤销 on the company's today. */
  state: Type.String(),
})
export type OutPeriodRow = Static<typeof OutPeriodRow>
export const OutPeriodPage = Paged(OutPeriodRow)
/**
 * Both filters may be omitted, and `state` also accepts an empty string, so a form can send its
 * "every period" choice as it is.
 */
export const OutPeriodQuery = Type.Object({
  ...Paging(20, 200),
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  /** "current": covering today or later; "" every period. */
  state: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('current')])),
})
export type OutPeriodQuery = Static<typeof OutPeriodQuery>
/**
 * Each field is bounded by itself: the schema cannot compare startDate with endDate, and idNumber
 * is limited in length only, with no check-digit test.
 */
export const OutPeriodBody = Type.Object(
  {
    idNumber: Type.String({ minLength: 1, maxLength: 18 }),
    startDate: DateText,
    endDate: DateText,
    reason: Text({ maxLength: 200 }),
  },
  { additionalProperties: false },
)
export type OutPeriodBody = Static<typeof OutPeriodBody>
/**
 * Creating a period returns just the new id, not a full row as PlaceReply does.
 */
export const OutPeriodCreated = Type.Object({ id: Type.Integer() })
export type OutPeriodCreated = Static<typeof OutPeriodCreated>
export const OutPeriodCreatedReply = DataReply(OutPeriodCreated)
