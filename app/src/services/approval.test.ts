import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({ request: [] as unknown[], toasts: [] as string[] }))
vi.mock('./request', async (original) => ({
  ...(await original<typeof import('./request')>()),
  default: (o: unknown) => (calls.request.push(o), Promise.resolve({ code: 200, data: null })),
  requestPaged: (o: unknown) => (calls.request.push(o), Promise.resolve({ code: 200, rows: [], total: 0 })),
}))
vi.mock('@/platform', () => ({ modal: { msg: (text: string) => calls.toasts.push(text) } }))

import { isServicePath, processLogExamine, processLogList, waitDetail } from './approval'

beforeEach(() => {
  calls.request.length = 0
  calls.toasts.length = 0
})

describe('formUrl of an entry', () => {
  it.each([
    ['/attendance/vacation/12', true],
    ['/attendance/cardSigningApprove/3', true],
    ['/attendance/switch%20class/3', true],
    ['http://elsewhere.test/steal', false],
    ['https://elsewhere.test/', false],
    ['//elsewhere.test/x', false],
    ['/\\elsewhere.test', false],
    ['attendance/vacation/12', false],
    ['/attendance/../system/user', false],
    ['/attendance/%2e%2e/system', false],
    ['/attendance/%2F%2Fx', false],
    ['/attendance/%E0%A4%A', false],
    ['javascript:alert(1)', false],
    ['/a?b=1', false],
    ['', false],
    [null, false],
    [12, false],
  ])('%s is a service path: %s', (path, allowed) => expect(isServicePath(path)).toBe(allowed))

  it('refuses to call a path outside the service, with a message', async () => {
    await expect(waitDetail('https://elsewhere.test/x')).rejects.toThrow('记录地址无效')
    expect(calls.request).toEqual([])
    expect(calls.toasts).toEqual(['记录地址无效'])
  })

  it('calls a service path as it is, without query or body', async () => {
    await waitDetail('/attendance/vacation/12')
    expect(calls.request).toEqual([{ url: '/attendance/vacation/12' }])
  })
})

describe('approval services', () => {
  it('asks for the user’s entries of one status, without paging fields', async () => {
    await processLogList({ userName: 'U1', status: 0 })
    expect(calls.request).toEqual([{ url: '/attendance/processLog/list', params: { userName: 'U1', status: 0 } }])
  })

  it('sends the decision as the JSON body of a PUT', async () => {
    const body = {
      id: 1,
      status: '1',
      processId: 2,
      auditOpinion: '',
      isEndNode: '1',
      fidcardno: '',
      params: { auditStatus: '2', formKey: 'att_vacation' },
    } as const
    await processLogExamine(body)
    expect(calls.request).toEqual([{ url: '/attendance/processLog/examine', method: 'put', data: body }])
  })
})
