import { defineStore, type Pinia } from 'pinia'
import type { SigninUser } from '@lqt/contracts'
import { ref, type Ref } from 'vue'
import { logout } from '@/services/login'
import { getToken, removeToken } from '@/utils/auth'
import storage from './storage'

/** The user record of the sign-in reply; what an older app stored may lack members. */
export type UserInfo = Partial<SigninUser>

export type UserDept = Partial<SigninUser['dept']>

/** Storage field names of the session record, one per field. */
export const storageNames = {
  name: 'vuex_name',
  avatar: 'vuex_avatar',
  roles: 'vuex_roles',
  permissions: 'vuex_permissions',
  info: 'vuex_info',
  userId: 'vuex_userId',
  idNumber: 'vuex_idNumber',
  identityType: 'vuex_identityType',
  deptName: 'vuex_deptName',
  operationArea: 'vuex_operationArea',
  userType: 'vuex_userType',
  avator: 'vuex_avator',
  appUserName: 'vuex_appUserName',
  dept: 'vuex_dept',
  shrDeptName: 'vuex_shrDeptName',
} as const

type Field = keyof typeof storageNames

// What was never stored (or was stored in another shape) reads as empty of the field's kind.
function text(field: Field): string {
  const value = storage.get(storageNames[field])
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
function list(field: Field): string[] {
  const value = storage.get(storageNames[field])
  return Array.isArray(value) ? (value as string[]) : []
}
function record<T>(field: Field): T {
  const value = storage.get(storageNames[field])
  return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T
}
function userIdOf(): number | string {
  const value = storage.get(storageNames.userId)
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** The signed-in user. Each SET_* mutation writes memory and storage together; SET_TOKEN only memory. */
export const useUserStore = defineStore('user', () => {
  const token = ref(getToken())
  const name = ref(text('name'))
  const avatar = ref(text('avatar'))
  const roles = ref<string[]>(list('roles'))
  const permissions = ref<string[]>(list('permissions'))
  const info = ref<UserInfo>(record<UserInfo>('info'))
  const userId = ref<number | string>(userIdOf())
  const idNumber = ref(text('idNumber'))
  const identityType = ref(text('identityType'))
  const deptName = ref(text('deptName'))
  const operationArea = ref(text('operationArea'))
  const userType = ref(text('userType'))
  const avator = ref(text('avator'))
  const appUserName = ref(text('appUserName'))
  const dept = ref<UserDept>(record<UserDept>('dept'))
  const shrDeptName = ref(text('shrDeptName'))

  /** The token store (App-Token) is written by whoever obtained the token. */
  function SET_TOKEN(value: string) {
    token.value = value
  }
  // Every other mutation writes its field to memory and storage together.
  const persisted =
    <T>(field: Field, target: Ref<T>) =>
    (value: T) => {
      target.value = value
      storage.set(storageNames[field], value)
    }
  const SET_NAME = persisted('name', name)
  const SET_AVATAR = persisted('avatar', avatar)
  const SET_ROLES = persisted('roles', roles)
  const SET_PERMISSIONS = persisted('permissions', permissions)
  const setInfo = persisted('info', info)
  function SET_INFO(value: UserInfo | null | undefined) {
    // Screens read members of info without checking it; keep it a record.
    setInfo(value && typeof value === 'object' ? value : {})
  }
  const SET_USERID = persisted('userId', userId)
  const SET_IDNUMBER = persisted('idNumber', idNumber)
  const SET_IDENTITYTYPE = persisted('identityType', identityType)
  const SET_DEPTNAME = persisted('deptName', deptName)
  const SET_OPERATIONAREA = persisted('operationArea', operationArea)
  const SET_USERTYPE = persisted('userType', userType)
  const SET_AVATOR = persisted('avator', avator)
  const SET_APPUSERNAME = persisted('appUserName', appUserName)
  const setDept = persisted('dept', dept)
  function SET_DEPT(value: UserDept | null | undefined) {
    setDept(value && typeof value === 'object' ? value : {})
  }
  const SET_SHRDEPTNAME = persisted('shrDeptName', shrDeptName)

  /**
   * Signs out at the backend, then empties token, roles and permissions and removes both storage
   * entries. When the backend call fails nothing is cleared and the returned promise rejects.
   */
  async function LogOut(): Promise<void> {
    await logout()
    ClearSession()
  }

  /** The local half of a sign-out: token, roles and permissions emptied, both storage entries removed. */
  function ClearSession(): void {
    SET_TOKEN('')
    SET_ROLES([])
    SET_PERMISSIONS([])
    removeToken()
    storage.clean()
  }

  return {
    token,
    name,
    avatar,
    roles,
    permissions,
    info,
    userId,
    idNumber,
    identityType,
    deptName,
    operationArea,
    userType,
    avator,
    appUserName,
    dept,
    shrDeptName,
    SET_TOKEN,
    SET_NAME,
    SET_AVATAR,
    SET_ROLES,
    SET_PERMISSIONS,
    SET_INFO,
    SET_USERID,
    SET_IDNUMBER,
    SET_IDENTITYTYPE,
    SET_DEPTNAME,
    SET_OPERATIONAREA,
    SET_USERTYPE,
    SET_AVATOR,
    SET_APPUSERNAME,
    SET_DEPT,
    SET_SHRDEPTNAME,
    LogOut,
    ClearSession,
  }
})

/**
 * Ends an expired session: the server has ended it already; when the sign-out cannot reach the server,
 * it still ends on this phone. Installed into the service client at launch.
 */
export async function endExpiredSession(pinia?: Pinia): Promise<void> {
  const store = useUserStore(pinia)
  await store.LogOut().catch(() => store.ClearSession())
}
