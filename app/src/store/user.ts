import { defineStore } from 'pinia'
import { ref } from 'vue'
import { logout } from '@/services/login'
import { getToken, removeToken } from '@/utils/auth'
import storage from './storage'

/** The user record of the sign-in reply; screens read these members. */
export interface UserInfo {
  nickName?: string
  userName?: string
  contact?: string
  shrDeptId?: string
  [key: string]: unknown
}

export interface UserDept {
  deptName?: string
  [key: string]: unknown
}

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
  function SET_NAME(value: string) {
    name.value = value
    storage.set(storageNames.name, value)
  }
  function SET_AVATAR(value: string) {
    avatar.value = value
    storage.set(storageNames.avatar, value)
  }
  function SET_ROLES(value: string[]) {
    roles.value = value
    storage.set(storageNames.roles, value)
  }
  function SET_PERMISSIONS(value: string[]) {
    permissions.value = value
    storage.set(storageNames.permissions, value)
  }
  function SET_INFO(value: UserInfo | null | undefined) {
    // Screens read members of info without checking it; keep it a record.
    const next = value && typeof value === 'object' ? value : {}
    info.value = next
    storage.set(storageNames.info, next)
  }
  function SET_USERID(value: number | string) {
    userId.value = value
    storage.set(storageNames.userId, value)
  }
  function SET_IDNUMBER(value: string) {
    idNumber.value = value
    storage.set(storageNames.idNumber, value)
  }
  function SET_IDENTITYTYPE(value: string) {
    identityType.value = value
    storage.set(storageNames.identityType, value)
  }
  function SET_DEPTNAME(value: string) {
    deptName.value = value
    storage.set(storageNames.deptName, value)
  }
  function SET_OPERATIONAREA(value: string) {
    operationArea.value = value
    storage.set(storageNames.operationArea, value)
  }
  function SET_USERTYPE(value: string) {
    userType.value = value
    storage.set(storageNames.userType, value)
  }
  function SET_AVATOR(value: string) {
    avator.value = value
    storage.set(storageNames.avator, value)
  }
  function SET_APPUSERNAME(value: string) {
    appUserName.value = value
    storage.set(storageNames.appUserName, value)
  }
  function SET_DEPT(value: UserDept | null | undefined) {
    const next = value && typeof value === 'object' ? value : {}
    dept.value = next
    storage.set(storageNames.dept, next)
  }
  function SET_SHRDEPTNAME(value: string) {
    shrDeptName.value = value
    storage.set(storageNames.shrDeptName, value)
  }

  /**
   * Signs out at the backend, then empties token, roles and permissions and removes both storage
   * entries. When the backend call fails nothing is cleared and the returned promise rejects.
   */
  async function LogOut(): Promise<void> {
    await logout()
    SET_TOKEN('')
    SET_ROLES([])
    SET_PERMISSIONS([])
    removeToken()
    storage.clean()
  }

  return {
    token, name, avatar, roles, permissions, info, userId, idNumber, identityType, deptName,
    operationArea, userType, avator, appUserName, dept, shrDeptName,
    SET_TOKEN, SET_NAME, SET_AVATAR, SET_ROLES, SET_PERMISSIONS, SET_INFO, SET_USERID, SET_IDNUMBER,
    SET_IDENTITYTYPE, SET_DEPTNAME, SET_OPERATIONAREA, SET_USERTYPE, SET_AVATOR, SET_APPUSERNAME,
    SET_DEPT, SET_SHRDEPTNAME, LogOut,
  }
})
