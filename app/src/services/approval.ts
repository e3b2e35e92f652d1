/** Approvals: the approver's process-log entries, the application record behind one, and the decision. */
import type { ExamineBody, PagedAsk, ProcessLogEntry, ProcessLogQuery } from '@lqt/contracts'
import request, { ApiError, requestPaged, type ApiResult } from './request'
import { modal } from '@/platform'

export type { ExamineBody, ProcessLogEntry } from '@lqt/contracts'

/** The to-do list (0) comes whole; the done list (1) a page at a time, newest first. */
export function processLogList(query: PagedAsk<ProcessLogQuery>) {
  return requestPaged<ProcessLogEntry>({ url: '/attendance/processLog/list', params: query })
}

/**
 * A path of this service ("/attendance/vacation/12"): one leading slash, plain path characters, no
 * parent segment. Anything else (another host, a scheme, "//host", "..") would send the token elsewhere.
 */
export function isServicePath(path: unknown): path is string {
  if (typeof path !== 'string' || !/^\/[A-Za-z0-9._~%/-]*$/.test(path) || path.startsWith('//')) return false
  return !path.split('/').some((segment) => {
    const plain = decodeSafely(segment)
    return plain === '..' || plain === '.' || plain === null || /[/\\]/.test(plain)
  })
}

function decodeSafely(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** The application record behind an entry, read from the entry's `formUrl`. */
export function waitDetail<R = Record<string, unknown>>(formUrl: unknown): Promise<ApiResult<R | null>> {
  if (!isServicePath(formUrl)) {
    modal.msg('记录地址无效')
    return Promise.reject(new ApiError('记录地址无效'))
  }
  return request<R | null>({ url: formUrl })
}

export function processLogExamine(body: ExamineBody) {
  return request<undefined>({ url: '/attendance/processLog/examine', method: 'put', data: body })
}
