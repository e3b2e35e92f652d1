export { useUserStore, storageNames } from './user'
export type { UserInfo, UserDept } from './user'
export { default as storage } from './storage'
