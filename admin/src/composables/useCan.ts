import { allows, type Permission } from '@lqt/contracts/admin/access'
import { session } from '../store'

/** Whether the signed-in user's roles grant a permission; buttons for changes show only then. */
export const can = (permission: Permission) => allows(session.me?.roles ?? [], permission)
