/*
 * Calls for departments, people and the import of people from a file. They are thin wrappers that
 * fix the path, method and types, while tokens, error messages and unpacking are left to `http`.
 * An import sends the same file twice, first for a preview and then to be carried out.
 */
import type { ConsoleRole } from '@lqt/contracts/admin/access'
import type {
  ActivationCode,
  DeptRow,
  ImportDone,
  ImportPreview,
  PersonCreate,
  PersonRow,
  PersonUpdate,
} from '@lqt/contracts'
import { call, download, get, page, post, put, upload, type Page } from './http'
import type { ListQuery } from '../composables/useListPage'

export type { DeptRow, ImportPreview, PersonRow }

export interface PeopleFilters {
  /**
   * An empty keyword or status and an undefined department are dropped from the query, so they do
   * not filter.
   */
  keyword: string
  deptId: number | undefined
  status: '' | '0' | '1'
}

export const listDepartments = () => get<DeptRow[]>('/admin/departments')
export const listPeople = (q: PeopleFilters & ListQuery): Promise<Page<PersonRow>> =>
  page<PersonRow>('/admin/people', { ...q })
/**
 * The fields are picked by hand so that `pageNum` and `pageSize` are not sent, even when `q` is a
 * list's full query. The sort is kept.
 */
export const exportPeople = (q: PeopleFilters & Partial<ListQuery>) =>
  download('/admin/people/export', {
    keyword: q.keyword,
    deptId: q.deptId,
    status: q.status,
    orderBy: q.orderBy,
    order: q.order,
  })
export const createPerson = (body: PersonCreate) => post<PersonRow>('/admin/people', body)
export const updatePerson = (userId: number, body: PersonUpdate) => put<PersonRow>(`/admin/people/${userId}`, body)
export const movePerson = (userId: number, deptId: number) => post<void>(`/admin/people/${userId}/move`, { deptId })
/**
 * The state is chosen by the path, not a body: `true` for user 7 posts to
 * `/admin/people/7/activate`.
 */
export const setPersonActive = (userId: number, active: boolean) =>
  post<void>(`/admin/people/${userId}/${active ? 'activate' : 'deactivate'}`)
export const setPersonRoles = (userId: number, roles: ConsoleRole[]) =>
  put<void>(`/admin/people/${userId}/roles`, { roles })

/**
 * Builds a new form for each call, with the file under the field name `file`.
 */
function fileForm(file: File): FormData {
  const form = new FormData()
  form.append('file', file, file.name)
  return form
}
export const previewImport = (file: File) => upload<ImportPreview>('/admin/people/import/preview', fileForm(file))
export const runImport = (file: File) => upload<ImportDone>('/admin/people/import', fileForm(file))

export const issueActivationCode = (userId: number) => post<ActivationCode>(`/admin/people/${userId}/activation-code`)
/**
 * Uses `call`, not `post`, so the caller gets the whole envelope, including its message.
 */
export const resetBinding = (userId: number) => call<void>('POST', `/admin/people/${userId}/reset-binding`)
