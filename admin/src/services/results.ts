/*
 * Calls for daily results, their corrections and the monthly report. Most go through `http`; the
 * clock photo is fetched directly because its reply is an image, not an envelope.
 */
import type { CorrectionBody, DayRow, DictEntry, MonthReport, ReportRow } from '@lqt/contracts'
import { BASE, call, download, get, type Envelope } from './http'
import { session } from '../store'

export type { DayRow, ReportRow }

export const dayResults = (deptId: number, date: string) => get<DayRow[]>('/admin/results/day', { deptId, date })
export const correct = (body: CorrectionBody) => call<void>('PUT', '/admin/results/correction', { body })
/**
 * The record is named in the query, and no body is sent with the DELETE.
 */
export const undoCorrection = (idNumber: string, attDate: string) =>
  call<void>('DELETE', '/admin/results/correction', { query: { idNumber, attDate } })
export const monthReport = (deptId: number, month: string) =>
  get<MonthReport>('/admin/reports/month', { deptId, month })
export const exportReport = (deptId: number, month: string) =>
  download('/admin/reports/month/export', { deptId, month })
export const resultLabels = () => get<DictEntry[]>('/system/dict/data/type/att_result')

/** The clock photo as an object URL; photos need the session, so an <img> cannot ask for them itself. */
export async function clockPhoto(clockId: number): Promise<string> {
  const res = await fetch(`${BASE}/admin/results/photo/${clockId}`, {
    headers: { authorization: `Bearer ${session.token}` },
  })
  // An error body that is not JSON becomes `{}`, so the fixed text is used. This path shows no
  // message itself; the caller has to handle the error.
  if (!res.ok) throw new Error(((await res.json().catch(() => ({}))) as Partial<Envelope>).msg ?? '照片无法打开')
  // The URL keeps the image in memory until it is revoked, which is left to the caller.
  return URL.createObjectURL(await res.blob())
}
