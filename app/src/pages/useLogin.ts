/*
 * Runs the sign-in form. login() checks the number and the consent flag, then asks WeChat for a
 * code; resume() picks up a code that came back with a fresh page load. Both end in signInWith(),
 * which exchanges the code for a user, fills the user store and relaunches to the index page. The
 * platform, WeChat and service calls come in through LoginDeps, so they can be replaced. The
 * WeChat object is shared by all forms using the default dependencies.
 */
import { reactive, ref } from 'vue'
import { getApp, getStorageSync, modal, removeStorageSync, setStorageSync, tab } from '@/platform'
import { browserWechat, type WechatAuth } from '@/platform/wechat'
import { getSettings } from '@/config/settings'
import { login as loginService, type SigninRefusal, type SigninUser } from '@/services/login'
import { ApiError, type ApiResult } from '@/services/request'
import { useUserStore } from '@/store/user'
import { setToken } from '@/utils/auth'

const REMEMBERED = 'username'
const TERMINAL = 'APP'

type UserStore = Pick<
  ReturnType<typeof useUserStore>,
  | 'SET_TOKEN'
  | 'SET_USERID'
  | 'SET_INFO'
  | 'SET_IDNUMBER'
  | 'SET_IDENTITYTYPE'
  | 'SET_AVATOR'
  | 'SET_SHRDEPTNAME'
  | 'SET_DEPTNAME'
  | 'SET_DEPT'
  | 'SET_OPERATIONAREA'
  | 'SET_USERTYPE'
>

export interface LoginDeps {
  storage: { get(key: string): unknown; set(key: string, value: string): void; remove(key: string): void }
  modal: Pick<typeof modal, 'msgError' | 'showToast' | 'loading' | 'closeLoading'>
  wechat: () => WechatAuth
  login: (userName: string, code: string, terminal: string, activationCode?: string) => Promise<ApiResult<SigninUser>>
  setToken: (token: string) => void
  /**
   * A function rather than a store object: the store is looked up when a sign-in succeeds, not
   * when this module is imported.
   */
  store: () => UserStore
  reLaunch: (url: string) => unknown
  navigateTo: (url: string) => unknown
}

/**
 * Filled by the first defaultDeps.wechat() call and kept for the life of the module.
 */
let wechat: WechatAuth | undefined

export const defaultDeps: LoginDeps = {
  storage: { get: getStorageSync, set: setStorageSync, remove: removeStorageSync },
  modal,
  // Built on first use, so the settings are read then and not at import. Later calls return the
  // same object, even if the settings have changed since.
  wechat: () =>
    (wechat ??= browserWechat({
      settings: getSettings().get('wechat'),
      // Passed as a function so the address is looked up when asked for; without a configured
      // baseUrl it is the page's own origin plus /prod-api.
      baseUrl: () => getApp().globalData.config?.baseUrl ?? `${location.origin}/prod-api`,
    })),
  login: loginService,
  setToken,
  store: () => useUserStore(),
  reLaunch: tab.reLaunch,
  navigateTo: tab.navigateTo,
}

/** The sign-in form: ID-card number, remember flag, consent flag, and the sign-in itself. */
export function useLogin(deps: LoginDeps = defaultDeps) {
  const form = reactive({ userName: '', code: '', terminal: '' })
  // HR's activation code, asked for once the server says this number's first sign-in needs it.
  const activationCode = ref('')
  // Becomes true when the server refuses with activationRequired, or when resume() brings back a
  // non-empty code. Nothing here sets it back after a refusal.
  const activationAsked = ref(false)
  const remember = ref(true)
  const consent = ref(false)
  // While a sign-in that came back from WeChat runs, the carried number must not be overwritten.
  let resuming = false

  /** When shown: the remembered number, if any, goes into the field. */
  function restore() {
    // Without this check, showing the page during a resumed sign-in would replace the number
    // carried back from WeChat with the stored one.
    if (resuming) return
    const stored = deps.storage.get(REMEMBERED)
    if (typeof stored === 'string' && stored !== '') form.userName = stored
  }

  // Takes a partial user because signInWith() passes {} when the reply has no data. The casts only
  // satisfy the setters' types: a missing field reaches its setter as undefined.
  function commitUser(token: string, data: Partial<SigninUser>) {
    const store = deps.store()
    deps.setToken(token)
    store.SET_TOKEN(token)
    store.SET_USERID(data.userId as number)
    store.SET_INFO(data)
    store.SET_IDNUMBER(data.idNumber as string)
    store.SET_IDENTITYTYPE(data.identityType as string)
    store.SET_AVATOR(data.avatar as string)
    // The department setters are skipped when the reply has no such department, since reading
    // deptName from undefined would throw.
    if (data.shrDept) store.SET_SHRDEPTNAME(data.shrDept.deptName)
    if (data.dept) {
      store.SET_DEPTNAME(data.dept.deptName)
      store.SET_DEPT(data.dept)
    }
    store.SET_OPERATIONAREA(data.operationArea as string)
    store.SET_USERTYPE(data.userType as string)
  }

  // The last step of both login() and resume(). The number and the remember choice arrive as
  // arguments, so edits to the form during the request do not affect what is sent or stored.
  async function signInWith(userName: string, code: string, keep: boolean) {
    form.code = code
    form.terminal = TERMINAL
    let reply: ApiResult<SigninUser>
    try {
      // Surrounding spaces are dropped and a blank code becomes undefined: ' 123 ' is sent as
      // '123', '   ' as no code at all.
      reply = await deps.login(userName, code, TERMINAL, activationCode.value.trim() || undefined)
    } catch (error) {
      // The service client has shown why; the page stays as it was, with the activation field if asked for.
      if (error instanceof ApiError && (error.body as Partial<SigninRefusal> | undefined)?.activationRequired === true)
        activationAsked.value = true
      return
    }
    // A reply can resolve and still carry another code; it then ends here, before any token or
    // user is stored.
    if (reply.code !== 200) return
    commitUser(reply.token ?? '', reply.data ?? {})
    // The number is stored only after a successful sign-in, so a mistyped one is never remembered.
    if (keep) {
      deps.storage.set(REMEMBERED, userName)
    } else {
      deps.storage.remove(REMEMBERED)
      form.userName = ''
    }
    await deps.reLaunch('/pages/index')
    deps.modal.closeLoading()
  }

  async function login() {
    if (form.userName === '') {
      deps.modal.msgError('请输入您的账号')
      return
    }
    if (!consent.value) {
      deps.modal.showToast({ title: '请先同意《用户服务协议》及《隐私政策》!', icon: 'none', duration: 2000 })
      return
    }
    // Both values are taken before the wait for WeChat, so the number authorized and the number
    // signed in stay the same whatever is typed meanwhile.
    const userName = form.userName
    const keep = remember.value
    deps.modal.loading('登录中，请耐心等待...')
    // The promise is only created inside the try, not awaited. The finally therefore closes the
    // loading box as soon as authorize() returns or throws, and not when WeChat answers.
    let pending: Promise<{ code: string }>
    try {
      // These values travel with the authorization and are what resume() reads from back.carry.
      // The flag is carried as the text '1' or '0', and the activation code only when there is
      // one.
      pending = deps.wechat().authorize({
        userName,
        remember: keep ? '1' : '0',
        ...(activationCode.value ? { activationCode: activationCode.value } : {}),
      })
    } finally {
      deps.modal.closeLoading()
    }
    let code: string
    try {
      ;({ code } = await pending)
    } catch {
      // No WeChat account or the user refused: nothing is shown, the form stays.
      return
    }
    await signInWith(userName, code, keep)
  }

  /** On load: a sign-in that left for WeChat and came back with a code continues here. */
  async function resume() {
    // Nothing is returned on an ordinary page load, and the form is then left untouched.
    const back = deps.wechat().takeReturned()
    if (!back) return
    // Set before the first await, so a restore() called at any time during the sign-in sees it.
    resuming = true
    form.userName = back.carry.userName ?? ''
    // Only '0' turns remembering off; a missing value counts as true, matching the form's default.
    remember.value = back.carry.remember !== '0'
    // login() does not reach WeChat without consent, so a returning sign-in has already given it.
    consent.value = true
    activationCode.value = back.carry.activationCode ?? ''
    activationAsked.value = activationCode.value !== ''
    try {
      await signInWith(form.userName, back.code, remember.value)
    } finally {
      // Cleared on failure too; otherwise restore() would stay disabled for this form.
      resuming = false
    }
  }

  function openAgreement(type: 1 | 2) {
    void deps.navigateTo(`/pages/common/agreement/index?type=${type}`)
  }

  return {
    form,
    activationCode,
    activationAsked,
    remember,
    consent,
    login,
    restore,
    resume,
    openAgreement,
  }
}
