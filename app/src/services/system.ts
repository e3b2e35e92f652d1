/** Dictionaries and the signed-in user's own profile; the backend knows the user by the bearer token. */
import type { AvatarReply, DictEntry, PasswordBody, ProfileBody, ProfileReply, UserProfile } from '@lqt/contracts'
import request, { upload, type ApiResult } from './request'

export type { DictEntry, UserProfile }

export type ProfileResult = ApiResult<UserProfile> & Pick<ProfileReply, 'roleGroup' | 'postGroup'>

export type AvatarResult = ApiResult<undefined> & Pick<AvatarReply, 'imgUrl'>

export function getDict(query: { dictName: string }) {
  return request<DictEntry[]>({ url: `/system/dict/data/type/${encodeURIComponent(query.dictName)}` })
}

export function getUserProfile() {
  return request<UserProfile>({ url: '/system/user/profile' }) as Promise<ProfileResult>
}

/** The whole loaded record goes back; the server takes its editable fields. */
export function updateUserProfile(profile: ProfileBody) {
  return request<undefined>({ url: '/system/user/profile', method: 'put', data: profile })
}

/** Passwords travel in the body, never in the query, so no access log holds them. */
export function updateUserPwd(oldPassword: string, newPassword: string) {
  const data: PasswordBody = { oldPassword, newPassword }
  return request<undefined>({ url: '/system/user/profile/updatePwd', method: 'put', data })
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
