/** The console's shifts, rota grid and holiday calendar. */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Text } from '../common.js'
import { DataReply } from '../envelope.js'
import { FILL_MAX_DAYS, PATTERN_MAX } from './rota.js'

/**
 * Shape only: four digits, two, two, joined by dashes. Whether the day exists in the calendar is
 * not decided by this pattern.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * The month part runs from 01 to 12, so "2026-12" matches while "2026-13" and "2026-1" are
 * refused.
 */
const Month = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })
const HHMM = Type.String({ maxLength: 5 })
/**
 * Both ends are allowed: 0 turns into no allowance at all, 720 is twelve hours.
 */
const Minutes = Type.Integer({ minimum: 0, maximum: 720 })

/**
 * A plain map of schemas rather than a `Type.Object`, so it can be spread beside `attMode` or
 * wrapped alone. A field added here appears in the row, the create body and the update body at
 * once, and is required in all three unless made optional.
 */
export const ShiftFields = {
  shiftName: Text({ maxLength: 20 }),
  calendarDesc: Text({ maxLength: 8 }),
  startTime: HHMM,
  endTime: HHMM,
  endsNextDay: Type.Boolean(),
  lateGraceMinutes: Minutes,
  earlyGraceMinutes: Minutes,
  windowBeforeMinutes: Minutes,
  windowAfterMinutes: Minutes,
  breakStart: Type.String({ maxLength: 5 }),
  breakEnd: Type.String({ maxLength: 5 }),
  working: Type.Boolean(),
}
export const ShiftRow = Type.Object({ attMode: Type.String(), ...ShiftFields })
export type ShiftRow = Static<typeof ShiftRow>
export const ShiftList = DataReply(Type.Array(ShiftRow))
/**
 * The code is 2 to 32 characters, a capital first: "A1" passes, "A" and "a1" do not. The upper end
 * equals the `maxLength` of `AttModeParams`, so a code that can be created also fits the path.
 */
export const ShiftCreate = Type.Object(
  { attMode: Type.String({ pattern: '^[A-Z][A-Z0-9_]{1,31}$' }), ...ShiftFields },
  { additionalProperties: false },
)
export type ShiftCreate = Static<typeof ShiftCreate>
/**
 * `attMode` is absent and extra properties are not allowed, so the schema has no room for changing
 * a shift's code.
 */
export const ShiftUpdate = Type.Object(ShiftFields, { additionalProperties: false })
export type ShiftUpdate = Static<typeof ShiftUpdate>
export const AttModeParams = Type.Object({ attMode: Type.String({ maxLength: 32 }) })

export const RotaQuery = Type.Object({ deptId: Id, month: Month })
export type RotaQuery = Static<typeof RotaQuery>

export const HolidayRow = Type.Object({
  day: Type.String(),
  kind: Type.Union([Type.Literal('holiday'), Type.Literal('workday')]),
  name: Type.String(),
})
export type HolidayRow = Static<typeof HolidayRow>

export const RotaPerson = Type.Object({
  idNumber: Type.String(),
  nickName: Type.String(),
  /** att_mode by day; a day missing is unplanned. */
  cells: Type.Record(Type.String(), Type.String()),
})
export type RotaPerson = Static<typeof RotaPerson>
export const RotaGrid = Type.Object({
  month: Type.String(),
  days: Type.Array(Type.String()),
  people: Type.Array(RotaPerson),
  holidays: Type.Array(HolidayRow),
})
export type RotaGrid = Static<typeof RotaGrid>
export const RotaReply = DataReply(RotaGrid)

const CellBody = Type.Object(
  { idNumber: Type.String({ maxLength: 18 }), attDate: Day, attMode: Type.String({ maxLength: 32 }) },
  { additionalProperties: false },
)
/**
 * One department per body and at least one cell. The ceiling fits a 31-day month for 645 people
 * (19,995 cells). Two cells for the same person and day still pass here.
 */
export const RotaCellsBody = Type.Object(
  { deptId: Id, cells: Type.Array(CellBody, { minItems: 1, maxItems: 20_000 }) },
  { additionalProperties: false },
)
export type RotaCellsBody = Static<typeof RotaCellsBody>

/**
 * People must be distinct, but `pattern` may repeat a code, since the order and repeats of its
 * entries carry meaning. The day limit stands only in the description: these rules check each date
 * by itself and do not measure the span between them.
 */
export const FillBody = Type.Object(
  {
    deptId: Id,
    idNumbers: Type.Array(Type.String({ maxLength: 18 }), { minItems: 1, maxItems: 5000, uniqueItems: true }),
    startDate: Day,
    endDate: Day,
    pattern: Type.Array(Type.String({ maxLength: 32 }), { minItems: 1, maxItems: PATTERN_MAX }),
    skipHolidays: Type.Boolean(),
  },
  { additionalProperties: false, description: `at most ${FILL_MAX_DAYS} days` },
)
export type FillBody = Static<typeof FillBody>

export const CopyBody = Type.Object({ deptId: Id, month: Month }, { additionalProperties: false })
export type CopyBody = Static<typeof CopyBody>

/** How many rota cells a save, fill, copy or import changed. */
export const RotaChanged = Type.Object({ changed: Type.Integer() })
export type RotaChanged = Static<typeof RotaChanged>
export const RotaChangedReply = DataReply(RotaChanged)

export const RotaImportQuery = Type.Object({ deptId: Id, month: Month })

export const RotaImportPreview = Type.Object({
  changes: Type.Integer(),
  errors: Type.Array(Type.Object({ line: Type.Integer(), message: Type.String() })),
})
export type RotaImportPreview = Static<typeof RotaImportPreview>
export const RotaImportPreviewReply = DataReply(RotaImportPreview)

export const YearQuery = Type.Object({ year: Type.Integer({ minimum: 2000, maximum: 2100 }) })
export const HolidayList = DataReply(Type.Array(HolidayRow))
export const DayParams = Type.Object({ day: Day })
/**
 * The day is not part of the body; `DayParams` carries it.
 */
export const HolidayBody = Type.Object(
  { kind: Type.Union([Type.Literal('holiday'), Type.Literal('workday')]), name: Text({ maxLength: 20 }) },
  { additionalProperties: false },
)
export type HolidayBody = Static<typeof HolidayBody>
