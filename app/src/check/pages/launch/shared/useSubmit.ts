/** Sending a filled form: "提示" confirmation, the reply's msg at the top for 1 s, and back one page. */
import { modal, navigateBack, navigateTo } from '@/platform'
import type { ApiResult } from '@/services/request'
import { useUserStore } from '@/store/user'

export interface SubmitDeps {
  confirm: (text: string) => Promise<void>
  toast: (options: { title: string; duration: number; position: 'top' }) => void
  navigateBack: () => unknown
}

export const submitDeps: SubmitDeps = { confirm: modal.confirm, toast: modal.showToast, navigateBack }

/** What every application form is handed besides its own calls: moving on, the clock and who files. */
export interface FormDeps extends SubmitDeps {
  navigateTo: (url: string) => unknown
  now: () => number
  user: () => { idNumber: string; nickName: string }
}

export function formDeps(): FormDeps {
  const store = useUserStore()
  return {
    navigateTo,
    now: () => Date.now(),
    user: () => ({ idNumber: store.idNumber, nickName: String(store.info.nickName ?? '') }),
    ...submitDeps,
  }
}

/** Resolves true once sent and left; false when the call failed (the form stays filled). */
export async function confirmAndSend(
  send: () => Promise<ApiResult<unknown>>,
  deps: SubmitDeps = submitDeps,
): Promise<boolean> {
  await deps.confirm('确定提交申请吗？')
  try {
    const reply = await send()
    if (reply.code !== 200) return false
    deps.toast({ title: reply.msg ?? '', duration: 1000, position: 'top' })
    deps.navigateBack()
    return true
  } catch {
    return false
  }
}

/** A toast at the top for 2 s: the date and approver checks of the forms. */
export const topToast = (title: string) => modal.showToast({ title, duration: 2000, position: 'top' })
