/*
 * Offers the shuttle menu entries and runs the boarding scan behind one of them. A scan goes from
 * the camera text through splitScanText into codeParams1, then to the service, and ends by opening
 * the address that verdictUrl builds from the reply. The scanning flag covers this whole path,
 * while the loading box covers the part after the camera has returned.
 */
import { reactive } from 'vue'
import { modal, tab } from '@/platform'
import { scanCode, warmUpScanner, type ScanOptions } from '@/platform/scanner'
import { personnelLog, type ScanBody } from '@/services/track'
import type { ApiResult } from '@/services/request'
import { useUserStore } from '@/store/user'
import { dateFormat } from '@/utils/common'
import { splitScanText, verdictUrl, type PersonnelLogRecord } from '@/utils/shuttle'

/**
 * Compared with an entry's path to start the scanner; handleExamineClick never navigates to it.
 */
export const SCAN_MARKER = '/pages/saoyisao'

export interface MenuEntry {
  title: string
  icon: string
  path: string
}

export const menuEntries: MenuEntry[] = [
  { title: '班车预约', icon: '/static/bookcar/booking.png', path: '/bookcar/pages/bookcar/selectLine' },
  { title: '扫一扫', icon: '/static/images/index/saoyisao.png', path: SCAN_MARKER },
  { title: '轨迹查询', icon: '/static/images/index/guiji.png', path: '/bookcar/pages/guiji/scanHistory' },
]

export interface Rider {
  info: { nickName?: string; contact?: string }
  idNumber: string
  deptName: string
  operationArea: string
}

export interface BoardingScanDeps {
  scanCode: (options: ScanOptions) => Promise<{ result: string }>
  personnelLog: (record: ScanBody) => Promise<ApiResult<PersonnelLogRecord | null>>
  navigateTo: (url: string) => unknown
  modal: Pick<typeof modal, 'loading' | 'closeLoading' | 'msgError'>
  now: () => number
  warmUp: () => void
}

export const defaultDeps: BoardingScanDeps = {
  scanCode,
  personnelLog,
  navigateTo: tab.navigateTo,
  modal,
  now: Date.now,
  warmUp: warmUpScanner,
}

/** The shuttle menu: its entries and the boarding scan that ends on one verdict screen. */
export function useBoardingScan(rider: Rider = useUserStore(), deps: BoardingScanDeps = defaultDeps) {
  // The scan record is filled once from the session; each scan overwrites only code, type and time.
  const codeParams1 = reactive<ScanBody>({
    personnelName: rider.info.nickName ?? '',
    idNumber: rider.idNumber,
    phoneNumber: rider.info.contact ?? '',
    affiliatedUnit: rider.deptName,
    department: rider.operationArea,
    businessCode: '',
    businessType: '',
    trackTime: '',
  })
  // Set before the first await and cleared in the outer finally, so an early return, a failure and
  // a success each allow the next scan.
  let scanning = false

  async function handleSaoyisaoClick(): Promise<void> {
    // A second tap while the camera is open or the passage is being recorded starts nothing.
    if (scanning) return
    scanning = true
    try {
      let text: string
      try {
        text = (await deps.scanCode({ onlyFromCamera: true })).result
      } catch {
        // A cancelled or failed scanner ends here, before the loading box opens, so there is
        // nothing to close.
        return
      }
      deps.modal.loading('加载中')
      try {
        const code = splitScanText(text)
        if (!code) {
          // Closed before the error is shown; the finally block below closes again on this path.
          deps.modal.closeLoading()
          deps.modal.msgError('数据错误，请扫描正确的二维码')
          return
        }
        codeParams1.businessCode = code.businessCode
        codeParams1.businessType = code.businessType
        codeParams1.trackTime = dateFormat('YYYY-mm-dd HH:MM:ss', deps.now())
        // A copy goes out, so the sent record is detached from the reactive one that the next scan
        // overwrites.
        const reply = await deps.personnelLog({ ...codeParams1 })
        // Code 200 alone is not enough: a reply whose data is null opens no screen and the scan
        // just ends.
        if (reply.code === 200 && reply.data && typeof reply.data === 'object')
          await deps.navigateTo(verdictUrl(reply.data))
      } catch {
        // The service client has shown what went wrong.
      } finally {
        deps.modal.closeLoading()
      }
    } finally {
      scanning = false
    }
  }

  function handleExamineClick(entry: MenuEntry): void {
    if (entry.path === SCAN_MARKER) void handleSaoyisaoClick()
    else void deps.navigateTo(entry.path)
  }

  return { entries: menuEntries, codeParams1, handleSaoyisaoClick, handleExamineClick, warmUp: deps.warmUp }
}
