/** The console's people routes: department tree, employee list, the employee form, import and export. */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Paging, Text } from '../common.js'
import { DataReply, Paged } from '../envelope.js'
import { CONSOLE_ROLES } from './access.js'
import { NAME_MAX, POST_MAX } from './person.js'

export const DeptRow = Type.Object({
  deptId: Type.Integer(),
  deptName: Type.String(),
  shrDeptId: Type.String(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  /** Active employees directly in the department. */
  people: Type.Integer(),
})
export type DeptRow = Static<typeof DeptRow>
export const DeptList = DataReply(Type.Array(DeptRow))

export const PERSON_STATUS = { active: '0', inactive: '1' } as const
export const PERSON_ORDER = ['nickName', 'idNumber', 'deptName', 'createTime'] as const

export const PeopleQuery = Type.Object({
  ...Paging(20, 200),
  /** Part of the name, ID-card number or phone number. */
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  /** The department and those under it. */
  deptId: Type.Optional(Id),
  status: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
  orderBy: Type.Optional(Type.Union(PERSON_ORDER.map((o) => Type.Literal(o)))),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
})
export type PeopleQuery = Static<typeof PeopleQuery>
export const PeopleExportQuery = Type.Omit(PeopleQuery, ['pageNum', 'pageSize'])
export type PeopleExportQuery = Static<typeof PeopleExportQuery>

/** One of the console roles. */
export const RoleKey = Type.Union(CONSOLE_ROLES.map((r) => Type.Literal(r)))

export const PersonRow = Type.Object({
  userId: Type.Integer(),
  idNumber: Type.String(),
  nickName: Type.String(),
  phonenumber: Type.String(),
  sex: Type.String(),
  deptId: Type.Integer(),
  deptName: Type.String(),
  postName: Type.String(),
  operationArea: Type.String(),
  enableOutsideCheck: Type.String(),
  status: Type.String(),
  /** A WeChat identity is bound. */
  bound: Type.Boolean(),
  roles: Type.Array(RoleKey),
  createTime: Type.String(),
})
export type PersonRow = Static<typeof PersonRow>
export const PeoplePage = Paged(PersonRow)
export const PersonReply = DataReply(PersonRow)

/** Fields the form edits; their messages come from personProblems, the schema only bounds their shape. */
const editable = {
  nickName: Text({ maxLength: NAME_MAX }),
  phonenumber: Type.String({ maxLength: 11 }),
  sex: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  postName: Text({ maxLength: POST_MAX }),
  operationArea: Text({ maxLength: 50 }),
  enableOutsideCheck: Type.Union([Type.Literal('0'), Type.Literal('1')]),
}

export const PersonCreate = Type.Object(
  { idNumber: Type.String({ maxLength: 18 }), deptId: Id, ...editable },
  { additionalProperties: false },
)
export type PersonCreate = Static<typeof PersonCreate>
export const PersonUpdate = Type.Object(editable, { additionalProperties: false })
export type PersonUpdate = Static<typeof PersonUpdate>

export const MoveBody = Type.Object({ deptId: Id }, { additionalProperties: false })
export const RolesBody = Type.Object(
  { roles: Type.Array(RoleKey, { maxItems: CONSOLE_ROLES.length, uniqueItems: true }) },
  { additionalProperties: false },
)

export const ImportRow = Type.Object({
  /** Line in the file (the header is line 1). */
  line: Type.Integer(),
  idNumber: Type.String(),
  nickName: Type.String(),
  deptName: Type.String(),
  phonenumber: Type.String(),
  sex: Type.String(),
  postName: Type.String(),
  errors: Type.Array(Type.String()),
})
export type ImportRow = Static<typeof ImportRow>
export const ImportPreview = Type.Object({
  total: Type.Integer(),
  errorCount: Type.Integer(),
  rows: Type.Array(ImportRow),
})
export type ImportPreview = Static<typeof ImportPreview>
export const ImportPreviewReply = DataReply(ImportPreview)

export const ImportDone = Type.Object({ imported: Type.Integer() })
export type ImportDone = Static<typeof ImportDone>
export const ImportDoneReply = DataReply(ImportDone)

/** An employee's first-sign-in code, shown to HR in this reply only. */
export const ActivationCode = Type.Object({
  /** Grouped for reading aloud, e.g. "ABCD-EFGH". */
  code: Type.String(),
  /** ISO instant. */
  expiresAt: Type.String(),
  nickName: Type.String(),
  idNumber: Type.String(),
})
export type ActivationCode = Static<typeof ActivationCode>
export const ActivationCodeReply = DataReply(ActivationCode)
