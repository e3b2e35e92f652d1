/*
 * Checks that the session store survives an app restart and that signing out clears the right
 * things. Real storage code runs over localStorage, and only the backend logout is replaced. A
 * restart is played by building a new Pinia, so whatever the new store holds must have come from
 * storage. The cases therefore compare three places: the store's memory, the App-Token entry and
 * the storage_data entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest moves vi.mock above the imports, so the factory can run before ordinary constants are
 * set. vi.hoisted creates the mock function early enough for it.
 */
const backend = vi.hoisted(() => ({ logout: vi.fn<() => Promise<unknown>>() }))
vi.mock('@/services/login', () => ({ logout: backend.logout }))

import { setToken } from '@/utils/auth'
import { useUserStore } from './user'

/** A fresh store as after an app restart: a new Pinia over the same local storage. */
function restart() {
  // The store's setup function runs once per Pinia. Without a new one, useUserStore would return
  // the existing store and nothing would be read from storage again.
  setActivePinia(createPinia())
  return useUserStore()
}

function signIn() {
  const store = restart()
  // Both token calls are needed: setToken writes App-Token, while SET_TOKEN fills only the store's
  // memory.
  setToken('tok-1')
  store.SET_TOKEN('tok-1')
  store.SET_USERID(7)
  store.SET_INFO({ nickName: '张三', userName: '110105199001011234', contact: '13800000000', shrDeptId: 'D9' })
  store.SET_IDNUMBER('110105199001011234')
  store.SET_IDENTITYTYPE('1')
  store.SET_AVATOR('/profile/a.png')
  store.SET_SHRDEPTNAME('人力资源部')
  store.SET_DEPTNAME('一车间')
  store.SET_DEPT({ deptName: '一车间', deptId: 3 })
  store.SET_OPERATIONAREA('东区')
  store.SET_USERTYPE('2')
  store.SET_ROLES(['common'])
  store.SET_PERMISSIONS(['*:*:*'])
  store.SET_AVATAR('http://x/avatar.png')
  store.SET_NAME('zs')
  store.SET_APPUSERNAME('app-zs')
  return store
}

beforeEach(() => {
  // Stored fields would otherwise leak into the next case through restart, and earlier logout
  // calls would upset the count of one expected below.
  localStorage.clear()
  backend.logout.mockReset()
})

describe('session store', () => {
  it('restores every field after a restart, the token from App-Token', () => {
    // The returned store is dropped on purpose, so the checks see only what the second store read
    // back.
    signIn()
    const store = restart()
    expect({
      token: store.token,
      name: store.name,
      avatar: store.avatar,
      roles: store.roles,
      permissions: store.permissions,
      info: store.info,
      userId: store.userId,
      idNumber: store.idNumber,
      identityType: store.identityType,
      deptName: store.deptName,
      operationArea: store.operationArea,
      userType: store.userType,
      avator: store.avator,
      appUserName: store.appUserName,
      dept: store.dept,
      shrDeptName: store.shrDeptName,
    }).toEqual({
      token: 'tok-1',
      name: 'zs',
      avatar: 'http://x/avatar.png',
      roles: ['common'],
      permissions: ['*:*:*'],
      info: { nickName: '张三', userName: '110105199001011234', contact: '13800000000', shrDeptId: 'D9' },
      userId: 7,
      idNumber: '110105199001011234',
      identityType: '1',
      deptName: '一车间',
      operationArea: '东区',
      userType: '2',
      avator: '/profile/a.png',
      appUserName: 'app-zs',
      dept: { deptName: '一车间', deptId: 3 },
      shrDeptName: '人力资源部',
    })
    // Pins the stored member names. Renaming one would make sessions already saved on phones read
    // as empty.
    expect(JSON.parse(localStorage.getItem('storage_data')!)).toMatchObject({
      vuex_idNumber: '110105199001011234',
      vuex_avator: '/profile/a.png',
    })
  })

  it('starts empty when nothing was stored; members of info read without failing', () => {
    const store = restart()
    expect([store.token, store.idNumber, store.userId, store.roles, store.dept]).toEqual(['', '', '', [], {}])
    expect(store.info.nickName).toBeUndefined()
  })

  it('starts empty when storage_data holds something that is not a record', () => {
    // Whatever the platform read returns for this text, the storage module accepts only a plain
    // object and otherwise starts from an empty record.
    localStorage.setItem('storage_data', 'not json')
    expect(restart().info).toEqual({})
  })

  it('SET_TOKEN changes memory only, never App-Token', () => {
    const store = restart()
    store.SET_TOKEN('abc')
    expect(store.token).toBe('abc')
    expect(localStorage.getItem('App-Token')).toBeNull()
  })

  it('LogOut on success empties token, roles and permissions and removes both storage entries', async () => {
    const store = signIn()
    backend.logout.mockResolvedValue({ code: 200 })
    await store.LogOut()
    expect(backend.logout).toHaveBeenCalledTimes(1)
    expect([store.token, store.roles, store.permissions]).toEqual(['', [], []])
    expect(localStorage.getItem('App-Token')).toBeNull()
    // Also guards the order inside ClearSession: SET_ROLES and SET_PERMISSIONS write to
    // storage_data, so the entry must be removed after them or it would come back holding two
    // empty lists.
    expect(localStorage.getItem('storage_data')).toBeNull()
    // The rest stays in memory until a restart or the next sign-in.
    expect(store.idNumber).toBe('110105199001011234')
    expect(restart().idNumber).toBe('')
  })

  it('LogOut when the backend cannot be reached clears nothing and fails', async () => {
    const store = signIn()
    // LogOut awaits the backend first, so a rejection leaves before ClearSession is reached.
    backend.logout.mockRejectedValue(new Error('后端接口连接异常'))
    await expect(store.LogOut()).rejects.toThrow('后端接口连接异常')
    expect(store.token).toBe('tok-1')
    expect(store.roles).toEqual(['common'])
    // The quotes belong to the stored text, since the entry holds the token as JSON.
    expect(localStorage.getItem('App-Token')).toBe('"tok-1"')
    expect(restart().idNumber).toBe('110105199001011234')
  })
})
