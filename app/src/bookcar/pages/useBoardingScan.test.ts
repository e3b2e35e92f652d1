/*
 * Drives the boarding scan and the shuttle menu through fakes for scanner, service, navigation and
 * dialogs. Several fakes push short entries into one shared events array, so a test can compare
 * the order of loading, call, navigation and close across dependencies. The scanner takes its
 * texts from a queue, where an Error stands for a cancelled scan. The menu cases check which
 * entries open a page and which one starts the scanner.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/services/request'
import type { ScanBody } from '@/services/track'
import type { PersonnelLogRecord } from '@/utils/shuttle'
import { menuEntries, useBoardingScan, type BoardingScanDeps } from './useBoardingScan'

const rider = {
  info: { nickName: '陈静', contact: '13800000101' },
  idNumber: '999999199505050101',
  deptName: '生产一部',
  operationArea: '一号厂区',
}
const lodging: PersonnelLogRecord = {
  businessType: '4',
  carType: '1',
  carArea: '1',
  spare3: '0',
  spare2: '0',
  shiftType: '1',
  personnelName: '陈静',
}

function setup(
  opts: { scans?: Array<string | Error>; reply?: () => Promise<ApiResult<PersonnelLogRecord | null>> } = {},
) {
  // Copied because the scanner consumes the queue with shift(), which would otherwise empty the
  // caller's array.
  const scans = [...(opts.scans ?? ['LQ-BUS-01:4'])]
  const events: string[] = []
  const deps: BoardingScanDeps = {
    scanCode: vi.fn(async () => {
      const next = scans.shift()
      // A queued Error is thrown as it is; an exhausted queue gives undefined and throws 'cancel',
      // so a scan beyond the list counts as cancelled.
      if (next instanceof Error || next === undefined) throw next ?? new Error('cancel')
      return { result: next }
    }),
    personnelLog: vi.fn(async (record: ScanBody) => {
      events.push(`call ${record.businessCode}`)
      return (opts.reply ?? (async () => ({ code: 200, msg: '操作成功', data: lodging })))()
    }),
    navigateTo: vi.fn((url: string) => {
      // The query part is dropped, so the order checks compare only the path of the screen.
      events.push(`open ${url.split('?')[0]}`)
    }),
    modal: {
      loading: vi.fn((text: string) => {
        events.push(`loading ${text}`)
      }),
      closeLoading: vi.fn(() => {
        events.push('close')
      }),
      msgError: vi.fn((text: string) => {
        events.push(`error ${text}`)
      }),
    },
    // Single-digit month, day, hour, minute and second show that the time text is padded:
    // 2026-03-05 08:04:09.
    now: () => new Date(2026, 2, 5, 8, 4, 9).getTime(),
    warmUp: vi.fn(),
  }
  return { deps, events, scan: useBoardingScan(rider, deps) }
}

describe('boarding scan', () => {
  it('records the passage with the rider, code, type and local time, then opens the verdict', async () => {
    // The third part, 'extra', must not reach the record: the code becomes LQ-BUS-01 and the type
    // 4.
    const { deps, events, scan } = setup({ scans: ['LQ-BUS-01:4:extra'] })
    await scan.handleSaoyisaoClick()
    expect(deps.scanCode).toHaveBeenCalledWith({ onlyFromCamera: true })
    expect(deps.personnelLog).toHaveBeenCalledWith({
      personnelName: '陈静',
      idNumber: rider.idNumber,
      phoneNumber: '13800000101',
      affiliatedUnit: '生产一部',
      department: '一号厂区',
      businessCode: 'LQ-BUS-01',
      businessType: '4',
      trackTime: '2026-03-05 08:04:09',
    })
    // 'close' comes after 'open' because navigation is awaited before the finally block closes the
    // loading box.
    expect(events).toEqual(['loading 加载中', 'call LQ-BUS-01', 'open /bookcar/pages/saoyisao/accommodation', 'close'])
  })

  // In the case without a colon 'close' appears twice: once before the error message and once from
  // the finally block.
  it.each<[string, Partial<Parameters<typeof setup>[0]>, string[]]>([
    ['a cancelled scanner does nothing', { scans: [new Error('cancel')] }, []],
    [
      'a text without a colon is refused before any call',
      { scans: ['LQ-BUS-01'] },
      ['loading 加载中', 'close', 'error 数据错误，请扫描正确的二维码', 'close'],
    ],
    [
      'a failed call opens no screen',
      { reply: () => Promise.reject(new Error('500')) },
      ['loading 加载中', 'call LQ-BUS-01', 'close'],
    ],
    [
      'a reply without a code opens no screen',
      { reply: async () => ({ msg: '', data: lodging }) as unknown as ApiResult<PersonnelLogRecord> },
      ['loading 加载中', 'call LQ-BUS-01', 'close'],
    ],
    [
      'a reply with code 0 opens no screen',
      { reply: async () => ({ code: 0, msg: '', data: lodging }) },
      ['loading 加载中', 'call LQ-BUS-01', 'close'],
    ],
    [
      'a reply without a record opens no screen',
      { reply: async () => ({ code: 200, msg: '', data: null }) },
      ['loading 加载中', 'call LQ-BUS-01', 'close'],
    ],
  ])('%s', async (_, opts, expected) => {
    const { events, scan } = setup(opts)
    await scan.handleSaoyisaoClick()
    expect(events).toEqual(expected)
  })

  it('reuses the scan record for the next scan with new code, type and time', async () => {
    const { deps, scan } = setup({ scans: ['A:4', 'B:2'] })
    await scan.handleSaoyisaoClick()
    await scan.handleSaoyisaoClick()
    const second = vi.mocked(deps.personnelLog).mock.calls[1][0]
    expect(second).toMatchObject({ personnelName: '陈静', businessCode: 'B', businessType: '2' })
    expect(scan.codeParams1.businessCode).toBe('B')
  })

  it('opens one scanner however often the entry is tapped while it runs', async () => {
    const { deps, scan } = setup()
    // Both taps run in the same tick; the first sets its flag before it awaits the scanner, so the
    // second returns at once.
    await Promise.all([scan.handleSaoyisaoClick(), scan.handleSaoyisaoClick()])
    expect(deps.scanCode).toHaveBeenCalledTimes(1)
  })
})

describe('shuttle menu', () => {
  it('lists booking, scan and history in this order', () => {
    expect(menuEntries.map((e) => [e.title, e.path])).toEqual([
      ['班车预约', '/bookcar/pages/bookcar/selectLine'],
      ['扫一扫', '/pages/saoyisao'],
      ['轨迹查询', '/bookcar/pages/guiji/scanHistory'],
    ])
  })

  it.each([
    ['班车预约', 'opens', '/bookcar/pages/bookcar/selectLine'],
    ['轨迹查询', 'opens', '/bookcar/pages/guiji/scanHistory'],
    ['扫一扫', 'scans', undefined],
  ])('%s %s', async (title, _, opened) => {
    // The scanner cancels, so the scan case ends before any navigation and the last check can
    // hold.
    const { deps, scan } = setup({ scans: [new Error('cancel')] })
    scan.handleExamineClick(menuEntries.find((e) => e.title === title)!)
    await Promise.resolve()
    if (opened) {
      expect(deps.navigateTo).toHaveBeenCalledWith(opened)
      expect(deps.scanCode).not.toHaveBeenCalled()
    } else {
      expect(deps.scanCode).toHaveBeenCalled()
      expect(deps.navigateTo).not.toHaveBeenCalled()
    }
  })
})
