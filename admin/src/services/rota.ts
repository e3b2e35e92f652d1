/*
 * Calls for shifts, the monthly rota and holidays. Reads and simple saves answer the data alone,
 * while those made with `call` answer the whole envelope, so a page can also use its message. As
 * with people, a rota file is previewed first and then sent again to be imported.
 */
import type {
  FillBody,
  HolidayBody,
  HolidayRow,
  RotaChanged,
  RotaGrid,
  RotaImportPreview,
  ShiftRow,
} from '@lqt/contracts'
import type { RotaCell } from '@lqt/contracts/admin/rota'
import { call, del, download, get, post, put, upload } from './http'

export type { HolidayRow, RotaGrid, RotaImportPreview, ShiftRow }

export const listShifts = () => get<ShiftRow[]>('/admin/shifts')
export const createShift = (s: ShiftRow) => post<void>('/admin/shifts', s)
/**
 * `attMode` identifies the shift, so it goes in the path and is taken out of the body. It is
 * encoded because a character such as '/' would otherwise change the path.
 */
export const updateShift = ({ attMode, ...fields }: ShiftRow) =>
  put<void>(`/admin/shifts/${encodeURIComponent(attMode)}`, fields)

export const fetchRota = (deptId: number, month: string) => get<RotaGrid>('/admin/rota', { deptId, month })
/**
 * Sends the given cells in one request, all under the same department.
 */
export const saveCells = (deptId: number, cells: RotaCell[]) => put<RotaChanged>('/admin/rota/cells', { deptId, cells })
export const fillRota = (body: FillBody) => call<RotaChanged>('POST', '/admin/rota/fill', { body })
export const copyLastMonth = (deptId: number, month: string) =>
  call<RotaChanged>('POST', '/admin/rota/copy-last-month', { body: { deptId, month } })
export const exportRota = (deptId: number, month: string) => download('/admin/rota/export', { deptId, month })

function form(file: File) {
  const f = new FormData()
  f.append('file', file, file.name)
  return f
}
/**
 * `upload` takes a path and a form but no query, so the department and month are written into the
 * path. The import below must be given the same two values as its preview.
 */
export const previewRotaImport = (deptId: number, month: string, file: File) =>
  upload<RotaImportPreview>(`/admin/rota/import/preview?deptId=${deptId}&month=${month}`, form(file))
export const runRotaImport = (deptId: number, month: string, file: File) =>
  upload<RotaChanged>(`/admin/rota/import?deptId=${deptId}&month=${month}`, form(file))

export const listHolidays = (year: number) => get<HolidayRow[]>('/admin/holidays', { year })
export const prefillHolidays = (year: number) =>
  call<HolidayRow[]>('POST', '/admin/holidays/prefill', { body: { year } })
/**
 * The day is the key in the path, so the body holds just the kind and name; `satisfies` checks it
 * against the contract without changing its type.
 */
export const setHoliday = (day: string, kind: HolidayBody['kind'], name: string) =>
  put<void>(`/admin/holidays/${day}`, { kind, name } satisfies HolidayBody)
export const removeHoliday = (day: string) => del<void>(`/admin/holidays/${day}`)
