/** Form rules of the profile edit and password pages, with the messages shown at each field. */
import type { FieldRule } from 'vant'

/** 11 digits, the first 1, the second 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Counts code points, not UTF-16 units, so one emoji outside the basic plane counts 1 where
 * `length` gives 2. Null and undefined count 0.
 */
const chars = (value: unknown) => Array.from(String(value ?? '')).length

export const profileRules: Record<'nickName' | 'phonenumber' | 'email', FieldRule[]> = {
  nickName: [{ required: true, message: '用户昵称不能为空' }],
  phonenumber: [
    { required: true, message: '手机号码不能为空' },
    { pattern: PHONE_PATTERN, message: '请输入正确的手机号码' },
  ],
  email: [
    { required: true, message: '邮箱地址不能为空' },
    { pattern: EMAIL_PATTERN, message: '请输入正确的邮箱地址' },
  ],
}

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

/**
 * Pass the live form object. The confirmation validator reads `form.newPassword` each time it
 * runs, so a copy would keep comparing with the password as it was when copied.
 */
export function passwordRules(form: PasswordForm): Record<keyof PasswordForm, FieldRule[]> {
  return {
    oldPassword: [{ required: true, message: '旧密码不能为空' }],
    newPassword: [
      { required: true, message: '新密码不能为空' },
      { validator: (value: unknown) => chars(value) >= 6 && chars(value) <= 20, message: '长度在 6 到 20 个字符' },
    ],
    confirmPassword: [
      { required: true, message: '确认密码不能为空' },
      { validator: (value: unknown) => value === form.newPassword, message: '两次输入的密码不一致' },
    ],
  }
}
