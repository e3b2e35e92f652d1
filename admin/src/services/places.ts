/*
 * Calls for attendance places and for periods out, plus the map settings. The first two go through
 * `http` with the session; the settings are read with a plain `fetch`, since they lie outside the
 * API's base path.
 */
import type { OutPeriodBody, OutPeriodCreated, OutPeriodRow, PlaceBody, PlaceRow } from '@lqt/contracts'
import { del, get, page, post, put, type Page } from './http'
import type { ListQuery } from '../composables/useListPage'

export type { OutPeriodRow, PlaceBody, PlaceRow }

/**
 * Without a department the parameter is left out of the query.
 */
export const listPlaces = (deptId?: number) => get<PlaceRow[]>('/admin/places', { deptId })
export const createPlace = (body: PlaceBody) => post<PlaceRow>('/admin/places', body)
export const updatePlace = (id: number, body: PlaceBody) => put<PlaceRow>(`/admin/places/${id}`, body)
export const deletePlace = (id: number) => del<void>(`/admin/places/${id}`)

/**
 * An empty `keyword` or `state` is not sent, so it does not filter.
 */
export interface OutFilters {
  keyword: string
  state: '' | 'current'
}
export const listOutPeriods = (q: OutFilters & ListQuery): Promise<Page<OutPeriodRow>> =>
  page<OutPeriodRow>('/admin/out-periods', { ...q })
export const addOutPeriod = (body: OutPeriodBody) => post<OutPeriodCreated>('/admin/out-periods', body)
export const endOutPeriod = (id: number) => post<void>(`/admin/out-periods/${id}/end`)

/** Public deployment settings the app reads too (map tiles). */
export async function mapSettings(): Promise<{ tileUrl: string; attribution: string }> {
  try {
    // The `??` below covers a setting left out of the file.
    const s = (await (await fetch('/settings.json')).json()) as { mapTileUrl?: string; mapTileAttribution?: string }
    return { tileUrl: s.mapTileUrl ?? '', attribution: s.mapTileAttribution ?? '' }
  } catch {
    // A network failure or a body that is not JSON ends here without a message; the caller gets
    // empty strings and no rejection.
    return { tileUrl: '', attribution: '' }
  }
}
