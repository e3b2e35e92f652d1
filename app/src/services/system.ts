/** Dictionaries and the signed-in user's own profile; the backend knows the user by the bearer token. */
import type { DictEntry } from '@lqt/contracts'
import request, { upload, type ApiResult } from './request'

export type { DictEntry }

export interface UserProfile {
  userId?: number
  userName?: string
  nickName: string
  phonenumber: string
  email: string
  /** "0" male, "1" female. */
  sex: string
  avatar?: string
  createTime?: string
  [key: string]: unknown
}

export type ProfileResult = ApiResult<UserProfile> & { roleGroup: string; postGroup: string }

export type AvatarResult = ApiResult<undefined> & { imgUrl: string }

export function getDict(query: { dictName: string }) {
  return request<DictEntry[]>({ url: `/system/dict/data/type/${encodeURIComponent(query.dictName)}` })
}

export function getUserProfile() {
  return request<UserProfile>({ url: '/system/user/profile' }) as Promise<ProfileResult>
}

export function updateUserProfile(profile: UserProfile) {
  return request<undefined>({ url: '/system/user/profile', method: 'put', data: profile })
}

/** Passwords travel in the body, never in the query, so no access log holds them. */
export function updateUserPwd(oldPassword: string, newPassword: string) {
  return request<undefined>({
    url: '/system/user/profile/updatePwd',
    method: 'put',
    data: { oldPassword, newPassword },
  })
}

/**
 * Uploads a picture as the new avatar. `filePath` is the picture itself or an address the page made
 * for it (an object URL of an exported canvas region, a data URL).
 */
export async function uploadAvatar(options: { name: string; filePath: Blob | string }) {
  const file = typeof options.filePath === 'string' ? await (await fetch(options.filePath)).blob() : options.filePath
  const type = file.type.split('/')[1]?.replace('jpeg', 'jpg') || 'png'
  return upload<undefined>({
    url: '/system/user/profile/avatar',
    name: options.name,
    file,
    fileName: `avatar.${type}`,
  }) as Promise<AvatarResult>
}
