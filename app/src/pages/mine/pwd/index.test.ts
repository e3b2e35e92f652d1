/*
 * Mounts the password page with a mocked service and submits its real form with three typed
 * values. Refused input must show the expected messages and send nothing, accepted input must send
 * the old and new password and empty the form, and a rejected request must leave the typed values
 * in place. The confirmation is compared on the page and never expected in the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const updateUserPwd = vi.fn(async (_old: string, _new: string) => ({ code: 200, data: undefined }))
const msgSuccess = vi.fn()
// The arrows delay the lookup of the mock functions until the page calls them, which is needed
// because Vitest hoists `vi.mock` above the constants.
vi.mock('@/services/system', () => ({ updateUserPwd: (o: string, n: string) => updateUserPwd(o, n) }))
vi.mock('@/platform', () => ({ modal: { msgSuccess: (t: string) => msgSuccess(t) } }))

const { default: PasswordPage } = await import('./index.vue')

/**
 * Fields are found by position: old, new, confirmation. The placeholder test below pins that
 * order, so a reordered form fails there too. The errors are read after the flush, once validation
 * has finished.
 */
async function submitWith(oldPassword: string, newPassword: string, confirmPassword: string) {
  const view = mount(PasswordPage)
  const [oldField, newField, confirmField] = view.findAll('input')
  await oldField.setValue(oldPassword)
  await newField.setValue(newPassword)
  await confirmField.setValue(confirmPassword)
  await view.get('form').trigger('submit')
  await flushPromises()
  return { view, errors: view.findAll('.van-field__error-message').map((e) => e.text()) }
}

describe('password page', () => {
  beforeEach(() => {
    updateUserPwd.mockClear()
    msgSuccess.mockClear()
  })

  it('hides what is typed in all three fields', () => {
    expect(
      mount(PasswordPage)
        .findAll('input')
        .map((i) => [i.attributes('type'), i.attributes('placeholder')]),
    ).toEqual([
      ['password', '请输入旧密码'],
      ['password', '请输入新密码'],
      ['password', '请确认新密码'],
    ])
  })

  // Lengths 5 and 21 lie just outside the range of 6 to 20. Their confirmations match, so only the
  // length message may appear; the differing confirmation uses a valid length for the same reason.
  it.each([
    ['nothing typed', '', '', '', ['旧密码不能为空', '新密码不能为空', '确认密码不能为空']],
    ['a new password of 5 characters', 'lqt@2026', '12345', '12345', ['长度在 6 到 20 个字符']],
    ['a new password of 21 characters', 'lqt@2026', 'a'.repeat(21), 'a'.repeat(21), ['长度在 6 到 20 个字符']],
    ['a confirmation that differs', 'lqt@2026', 'abcdef', 'abcdeg', ['两次输入的密码不一致']],
  ])('refuses %s and sends nothing', async (_, o, n, c, messages) => {
    const { errors } = await submitWith(o, n, c)
    expect(errors).toEqual(messages)
    expect(updateUserPwd).not.toHaveBeenCalled()
  })

  // Both ends of the allowed range, 6 and 20, have to pass.
  it.each([
    ['6 characters', '123456'],
    ['20 characters', 'b'.repeat(20)],
  ])('accepts a new password of %s, says so and empties the three fields', async (_, password) => {
    const { view, errors } = await submitWith('lqt@2026', password, password)
    expect(errors).toEqual([])
    expect(updateUserPwd.mock.calls).toEqual([['lqt@2026', password]])
    expect(msgSuccess.mock.calls).toEqual([['修改成功']])
    // Gives the emptied fields another round to update before they are read.
    await flushPromises()
    expect(view.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])
    // Emptying required fields must not bring up their "cannot be empty" messages after a success.
    expect(view.findAll('.van-field__error-message')).toHaveLength(0)
  })

  it('keeps the form and shows no success when the change is refused', async () => {
    // The rejection applies to one call only, so the default success is back for whatever runs
    // next.
    updateUserPwd.mockImplementationOnce(async () => Promise.reject(new Error('400')))
    const { view } = await submitWith('wrong', 'abcdef', 'abcdef')
    expect(msgSuccess).not.toHaveBeenCalled()
    expect(view.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      'wrong',
      'abcdef',
      'abcdef',
    ])
  })
})
