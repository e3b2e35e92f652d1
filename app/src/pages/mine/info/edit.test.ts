/*
 * Mounts the profile edit page with the service and the messages mocked, and works it through its
 * real form. Every test opens the page, fills fields by name and submits, then compares the shown
 * validation errors and what reached the update call. The mock functions are shared by the tests,
 * so their recorded calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, createPageContext } from '@/platform/lifecycle'
import type { UserProfile } from '@/services/system'

/**
 * The record the page loads and the base for the expected request. The mocked service hands out a
 * shallow copy, so edits to its top-level fields do not change this constant.
 */
const profile: UserProfile = {
  userId: 1,
  userName: 'u1',
  nickName: '张伟',
  phonenumber: '13800000011',
  email: 'zhangwei@lanqi.example.cn',
  sex: '0',
  avatar: '',
  createTime: '2026-01-01 08:00:00',
  dept: { deptId: 101, deptName: '生产一部' },
}
const updateUserProfile = vi.fn(async (_p: UserProfile) => ({ code: 200, data: undefined }))
const msgSuccess = vi.fn()
// Vitest moves `vi.mock` calls to the top of the file, so the factories wrap the mock functions in
// arrows that look them up only when called.
vi.mock('@/services/system', () => ({
  getUserProfile: async () => ({ code: 200, data: { ...profile }, roleGroup: '普通角色', postGroup: '生产操作工' }),
  updateUserProfile: (p: UserProfile) => updateUserProfile(p),
}))
// The real lifecycle module is passed through so that the page and this test share the same
// `PAGE_CONTEXT` key; only the messages are faked.
vi.mock('@/platform', async () => ({
  ...(await import('@/platform/lifecycle')),
  modal: { msgSuccess: (t: string) => msgSuccess(t) },
}))

/**
 * Imported dynamically, after the mock functions above have been initialised.
 */
const { default: EditPage } = await import('./edit.vue')

/**
 * The load event is fired by hand after mounting, and the flush lets the profile request finish.
 * Filling fields earlier could have the edits overwritten by the arriving record.
 */
async function open() {
  const ctx = createPageContext()
  const view = mount(EditPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.fire('load', {})
  await flushPromises()
  return view
}

/**
 * Fields left out keep their loaded values, so each case breaks a single rule. The flush waits for
 * validation and the request; an empty result means that no error is shown.
 */
async function submit(
  view: Awaited<ReturnType<typeof open>>,
  fields: Partial<Record<'nickName' | 'phonenumber' | 'email', string>>,
) {
  for (const [name, value] of Object.entries(fields)) await view.get(`input[name="${name}"]`).setValue(value)
  await view.get('form').trigger('submit')
  await flushPromises()
  return view.findAll('.van-field__error-message').map((e) => e.text())
}

describe('profile edit page', () => {
  beforeEach(() => {
    updateUserProfile.mockClear()
    msgSuccess.mockClear()
  })

  it.each([
    ['an empty nickname', { nickName: '' }, ['用户昵称不能为空']],
    ['an empty phone number', { phonenumber: '' }, ['手机号码不能为空']],
    ['a phone number whose second digit is 2', { phonenumber: '12800000011' }, ['请输入正确的手机号码']],
    ['a phone number with a letter', { phonenumber: '1380000001a' }, ['请输入正确的手机号码']],
    ['a phone number of 10 digits', { phonenumber: '1380000001' }, ['请输入正确的手机号码']],
    ['an empty e-mail', { email: '' }, ['邮箱地址不能为空']],
    ['an e-mail without a domain', { email: 'zhangwei@' }, ['请输入正确的邮箱地址']],
  ])('refuses %s and sends nothing', async (_, fields, messages) => {
    expect(await submit(await open(), fields)).toEqual(messages)
    expect(updateUserProfile).not.toHaveBeenCalled()
  })

  it('sends the whole record with its edits and says so', async () => {
    const view = await open()
    // Picks the second radio button, which the expected request shows as sex '1' in place of the
    // loaded '0'.
    await view.findAll('.van-radio')[1].trigger('click')
    expect(await submit(view, { phonenumber: '13912345678', nickName: '张伟伟' })).toEqual([])
    // Comparing the whole call list checks two things at once: a single request was sent, and it
    // carries the untouched fields along with the edits.
    expect(updateUserProfile.mock.calls).toEqual([
      [{ ...profile, nickName: '张伟伟', phonenumber: '13912345678', sex: '1' }],
    ])
    expect(msgSuccess.mock.calls).toEqual([['修改成功']])
  })
})
